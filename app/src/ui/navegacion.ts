// How the state objects ask for navigation, without knowing the router.
import { useIonRouter } from "@ionic/react";
import { useMemo } from "react";

export const RUTAS = {
  inicio: "/",
  vincular: "/vincular",
  asistencia: "/asistencia",
  eventos: "/eventos",
  asistenciaYEventos: "/asistencia-y-eventos",
  misRegistros: "/mis-registros",
} as const;

export type Ruta = (typeof RUTAS)[keyof typeof RUTAS];

export interface Navegador {
  /** Replaces the current page: back never returns to it. */
  reemplazar(ruta: Ruta): void;
  /** Pushes a page on top of the current one; back returns. */
  apilar(ruta: Ruta): void;
  /** Runs `accion` just after the next frame has been drawn. */
  despuesDelCuadro(accion: () => void): void;
}

export function useNavegador(): Navegador {
  const router = useIonRouter();
  return useMemo(
    () => ({
      reemplazar: (ruta) => router.push(ruta, "root", "replace", { unmount: true }),
      apilar: (ruta) => router.push(ruta, "forward", "push"),
      despuesDelCuadro: (accion) => requestAnimationFrame(() => setTimeout(accion, 0)),
    }),
    [router],
  );
}
