import { ZxcvbnFactory } from "@zxcvbn-ts/core";
import * as comun from "@zxcvbn-ts/language-common";
import * as espanol from "@zxcvbn-ts/language-es-es";
import { randomInt } from "node:crypto";
import { hashearPin, verificarPin, verificarPinSenuelo } from "../pins";

export const LARGO_MINIMO_CLAVE = 10;
const PUNTAJE_MINIMO = 3;

// The ten passwords that head every list of leaked ones; refused whatever the score says.
const CLAVES_COMUNES = new Set([
  "123456",
  "123456789",
  "12345678",
  "password",
  "qwerty",
  "12345",
  "1234567",
  "111111",
  "123123",
  "1234567890",
]);

let evaluador: ZxcvbnFactory | undefined;
function evaluar(clave: string, datosPropios: string[]) {
  evaluador ??= new ZxcvbnFactory({
    dictionary: { ...comun.dictionary, ...espanol.dictionary },
    graphs: comun.adjacencyGraphs,
    translations: espanol.translations,
  });
  return evaluador.check(clave, datosPropios);
}

/** Null when the password may be used; otherwise the Spanish reason it may not. */
export function problemaDeClave(clave: string, datosPropios: string[] = []): string | null {
  if (clave.length < LARGO_MINIMO_CLAVE) {
    return `La contraseña debe tener al menos ${LARGO_MINIMO_CLAVE} caracteres.`;
  }
  if (CLAVES_COMUNES.has(clave.toLowerCase())) return "Esa contraseña es de las más usadas.";
  const { score, feedback } = evaluar(clave, datosPropios);
  if (score >= PUNTAJE_MINIMO) return null;
  const pista = feedback.warning ?? feedback.suggestions[0];
  return `La contraseña es fácil de adivinar.${pista ? ` ${pista}` : ""}`;
}

// The same scrypt derivation and stored format as the employees' PINs.
export const hashearClave = hashearPin;
export const verificarClave = verificarPin;
export const verificarClaveSenuelo = verificarPinSenuelo;

const ALFABETO = "abcdefghjkmnpqrstuvwxyzABCDEFGHJKMNPQRSTUVWXYZ23456789";

/** A random password of 16 symbols (about 92 bits) without look-alike letters. */
export function generarClave(): string {
  return Array.from({ length: 16 }, () => ALFABETO[randomInt(ALFABETO.length)]).join("");
}
