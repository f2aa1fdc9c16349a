import { SignJWT, jwtVerify } from "jose";
import type { Config } from "../config";

export interface Sesion {
  empresaId: number;
  empleadoId: number;
}

/** A session as its token states it: with the employee's session version when it was issued. */
export interface SesionFirmada extends Sesion {
  version: number;
}

export interface OpcionesToken {
  secreto: Uint8Array;
  emisor: string;
  audiencia: string;
  vidaSegundos: number;
}

/** The server's token settings. */
export function opcionesToken(config: Config): OpcionesToken {
  return {
    secreto: config.jwtSecreto,
    emisor: config.emisor,
    audiencia: config.audiencia,
    vidaSegundos: config.vidaTokenSegundos,
  };
}

const ENTERO = /^[1-9]\d{0,15}$/;

export async function emitirToken(sesion: SesionFirmada, opciones: OpcionesToken): Promise<string> {
  return new SignJWT({ empresaId: String(sesion.empresaId), ver: sesion.version })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(String(sesion.empleadoId))
    .setIssuer(opciones.emisor)
    .setAudience(opciones.audiencia)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + opciones.vidaSegundos)
    .sign(opciones.secreto);
}

const TOKENS_RECORDADOS = 10_000;

/**
 * Checks a token (null for any that is not ours, not for us, or no longer valid) and remembers
 * the ones it accepted until they expire. A phone sends the
 * same token on every request for a year, and checking its signature (Web Crypto) costs more
 * than the rest of a punch. Only accepted tokens are kept, by their whole text, so an entry
 * stands for exactly the token that was checked; refused ones are checked again every time.
 */
export function verificadorDeTokens(
  opciones: Omit<OpcionesToken, "vidaSegundos">,
  ahora: () => number = Date.now,
): (token: string) => Promise<SesionFirmada | null> {
  const aceptados = new Map<string, { sesion: SesionFirmada; venceMs: number }>();
  return async (token) => {
    const recordado = aceptados.get(token);
    // jose refuses a token once the current second reaches exp; the same test in milliseconds.
    if (recordado && ahora() < recordado.venceMs) return recordado.sesion;
    if (recordado) aceptados.delete(token);
    const verificado = await verificarConVencimiento(token, opciones, new Date(ahora()));
    if (!verificado) return null;
    if (aceptados.size >= TOKENS_RECORDADOS) aceptados.delete(aceptados.keys().next().value!);
    aceptados.set(token, verificado);
    return verificado.sesion;
  };
}

async function verificarConVencimiento(
  token: string,
  opciones: Omit<OpcionesToken, "vidaSegundos">,
  ahora?: Date,
): Promise<{ sesion: SesionFirmada; venceMs: number } | null> {
  try {
    const { payload } = await jwtVerify(token, opciones.secreto, {
      currentDate: ahora,
      algorithms: ["HS256"],
      issuer: opciones.emisor,
      audience: opciones.audiencia,
      requiredClaims: ["exp", "sub"],
    });
    const { empresaId, sub, exp, ver = 0 } = payload;
    if (typeof empresaId !== "string" || !ENTERO.test(empresaId)) return null;
    if (typeof sub !== "string" || !ENTERO.test(sub)) return null;
    // Tokens issued before session versions existed carry none: they stand for version 0.
    if (!Number.isSafeInteger(ver) || (ver as number) < 0) return null;
    return {
      sesion: { empresaId: Number(empresaId), empleadoId: Number(sub), version: ver as number },
      venceMs: exp! * 1000,
    };
  } catch {
    return null;
  }
}
