// The fault matrix's table: every endpoint the app calls, times every way an answer goes wrong.
// The short runs take three faults per endpoint, rotating so every fault still appears.
import { COMPLETA } from "./cifras";

export const ENDPOINTS = [
  "/auth/vincular-dispositivo",
  "/auth/login/empleado",
  "/usuarios/me",
  "/empresas/:id/info",
  "/registros/checar",
  "/formulario",
  "/eventos",
  "/registros/mis-registros",
] as const;

export const FALLOS = [
  "500 with an HTML body",
  "502",
  "401 with a message",
  "429 with a message",
  "an empty 200",
  "a non-object 200",
  "malformed JSON",
  "no answer in time",
  "a reset connection",
] as const;

export type Endpoint = (typeof ENDPOINTS)[number];
export type Fallo = (typeof FALLOS)[number];

export function casosMatriz(completa = COMPLETA): [Endpoint, Fallo][] {
  return ENDPOINTS.flatMap((endpoint, i) =>
    FALLOS.filter((_, j) => completa || j % 3 === i % 3).map(
      (fallo) => [endpoint, fallo] as [Endpoint, Fallo],
    ),
  );
}

export const nombreCaso = (endpoint: Endpoint, fallo: Fallo) => `${endpoint} answering ${fallo}`;
