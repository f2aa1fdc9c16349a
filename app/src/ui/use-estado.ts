import { useEffect, useState, useSyncExternalStore } from "react";
import type { EstadoPantalla } from "./estado-pantalla";

/** Creates a screen's state object once, redraws on its changes, disposes it on unmount. */
export function useEstado<T extends EstadoPantalla>(crear: () => T): T {
  const [estado] = useState(crear);
  useSyncExternalStore(estado.suscribir, estado.instantanea);
  useEffect(() => {
    estado.iniciar();
    return () => estado.dispose();
  }, [estado]);
  return estado;
}
