/*
 * Reads, opens and closes the session, keeping the CSRF token in the API client in step with it.
 * The token is set after a successful read or sign-in and dropped on a 401 read or on sign-out.
 */
import type { CuerpoCambioClave, CuerpoEntrar, Mensaje, RespuestaSesion } from "@api-consola";
import { useQuery } from "@tanstack/react-query";
import { ErrorApi, fijarCsrf, pedir } from "./cliente";

export const CLAVE_SESION = ["sesion"] as const;

/** The signed-in user, or null when there is no session. */
export async function leerSesion(): Promise<RespuestaSesion | null> {
  try {
    const sesion = await pedir<RespuestaSesion>("GET", "/sesion");
    fijarCsrf(sesion.csrf);
    return sesion;
  } catch (error) {
    // A 401 here means nobody is signed in, an ordinary result; other failures still reject.
    if (error instanceof ErrorApi && error.estado === 401) {
      fijarCsrf(null);
      return null;
    }
    throw error;
  }
}

export async function entrar(datos: CuerpoEntrar): Promise<RespuestaSesion> {
  const sesion = await pedir<RespuestaSesion>("POST", "/sesion", datos);
  fijarCsrf(sesion.csrf);
  return sesion;
}

export async function salir(): Promise<void> {
  try {
    await pedir<Mensaje>("DELETE", "/sesion");
  } finally {
    // Also runs when the DELETE fails; the error still reaches the caller.
    fijarCsrf(null);
  }
}

export const cambiarClave = (datos: CuerpoCambioClave) =>
  pedir<Mensaje>("POST", "/sesion/clave", datos);

/** The signed-in session; only screens inside the console's shell call it, where there is one. */
export function useSesion(): RespuestaSesion {
  const { data } = useQuery({ queryKey: CLAVE_SESION, queryFn: leerSesion, staleTime: Infinity });
  if (!data) throw new Error("Sin sesión");
  return data;
}

export function useEsAdministrador(): boolean {
  return useSesion().usuario.rol === "administrador";
}
