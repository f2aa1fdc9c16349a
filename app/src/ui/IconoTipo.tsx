// The icon of a punch type; a clock for a type this app does not know.
import { IonIcon } from "@ionic/react";
import { timeOutline } from "ionicons/icons";
import { descripcionDe } from "./tipos-checada";

export function IconoTipo({ tipo, className }: { tipo: string; className?: string }) {
  const descripcion = descripcionDe(tipo);
  return (
    <span className={`icono-tipo ${className ?? ""}`} aria-hidden>
      <IonIcon icon={descripcion?.icono ?? timeOutline} />
      {descripcion?.tachado && <span className="icono-tachado" />}
    </span>
  );
}
