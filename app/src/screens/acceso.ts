// What the sign-in and binding screens share: required fields and the error they show.
import { ApiException } from "../services/api-client";

export const REQUERIDO = "Requerido";
export const SIN_CONEXION = "No se pudo conectar con el servidor";

/** "Requerido" for an absent, empty or blank text; null when it passes. */
export function validarRequerido(texto: string | null | undefined): string | null {
  return texto === null || texto === undefined || texto.trim() === "" ? REQUERIDO : null;
}

/** The server's own text for a refusal, the fixed text for anything else. */
export function textoDeFallo(error: unknown): string {
  return error instanceof ApiException ? error.message : SIN_CONEXION;
}
