import { useLayoutEffect, useReducer, useState } from "react";
import type { ScreenState } from "./screen-state";

/**
 * Creates a screen's state object once, redraws on its changes, disposes it on unmount. It
 * starts before the first paint, so an answer already at hand (a stored value) is drawn in that
 * same frame instead of one frame later.
 */
export function useScreenState<T extends ScreenState>(crear: () => T): T {
  const [estado] = useState(crear);
  useInstantanea(estado);
  useLayoutEffect(() => {
    estado.iniciar();
    return () => estado.desechar();
  }, [estado]);
  return estado;
}

/**
 * Redraws the component at each change of a state, its own or one another owns (a screen's
 * form). It subscribes before the first paint: Preact runs plain effects only after it, and a
 * change made meanwhile would be drawn one frame late.
 */
export function useInstantanea(estado: ScreenState): number {
  const [, redibujar] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => estado.suscribir(redibujar), [estado]);
  return estado.instantanea();
}
