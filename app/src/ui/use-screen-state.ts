import { useEffect, useState, useSyncExternalStore } from "react";
import type { ScreenState } from "./screen-state";

/** Creates a screen's state object once, redraws on its changes, disposes it on unmount. */
export function useScreenState<T extends ScreenState>(crear: () => T): T {
  const [estado] = useState(crear);
  useInstantanea(estado);
  useEffect(() => {
    estado.iniciar();
    return () => estado.desechar();
  }, [estado]);
  return estado;
}

/** Redraws the component at each change of a state that another one owns (a screen's form). */
export function useInstantanea(estado: ScreenState): number {
  return useSyncExternalStore(estado.suscribir, estado.instantanea);
}
