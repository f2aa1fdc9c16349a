import { useState } from "react";
import { EventoScreenDiferida as EventoScreen } from "../screens/evento/EventoScreenDiferida";
import { HomeScreenDiferida as HomeScreen } from "../screens/home/HomeScreenDiferida";

/** Attendance and events in one place; each switch builds the other screen afresh. */
export function VistaConSwitch() {
  const [mostrarEventos, setMostrarEventos] = useState(false);
  return mostrarEventos ? (
    <EventoScreen conSwitch onIrAsistencia={() => setMostrarEventos(false)} />
  ) : (
    <HomeConSwitch onIrEventos={() => setMostrarEventos(true)} />
  );
}

export function HomeConSwitch({ onIrEventos }: { onIrEventos: () => void }) {
  return <HomeScreen onIrEventos={onIrEventos} />;
}
