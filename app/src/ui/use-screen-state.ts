import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "./screen-state";

/** Creates a screen's state object once, redraws on its changes, disposes it on unmount. */
export function useScreenState<T extends ScreenState>(crear: () => T): T {
  const [estado] = useState(crear);
  useSyncExternalStore(estado.suscribir, estado.instantanea);
  useEffect(() => {
    estado.iniciar();
    return () => estado.desechar();
  }, [estado]);
  return estado;
}
