import { SignJWT, jwtVerify } from "jose";

export interface Sesion {
  empresaId: number;
  empleadoId: number;
}

export interface OpcionesToken {
  secreto: Uint8Array;
  emisor: string;
  audiencia: string;
  vidaSegundos: number;
}

const ENTERO = /^[1-9]\d{0,15}$/;

export async function emitirToken(sesion: Sesion, opciones: OpcionesToken): Promise<string> {
  return new SignJWT({ empresaId: String(sesion.empresaId) })
    .setProtectedHeader({ alg: "HS256", typ: "JWT" })
    .setSubject(String(sesion.empleadoId))
    .setIssuer(opciones.emisor)
    .setAudience(opciones.audiencia)
    .setIssuedAt()
    .setExpirationTime(Math.floor(Date.now() / 1000) + opciones.vidaSegundos)
    .sign(opciones.secreto);
}

/** Returns null for any token that is not ours, not for us, or no longer valid. */
export async function verificarToken(
  token: string,
  opciones: Omit<OpcionesToken, "vidaSegundos">,
): Promise<Sesion | null> {
  try {
    const { payload } = await jwtVerify(token, opciones.secreto, {
      algorithms: ["HS256"],
      issuer: opciones.emisor,
      audience: opciones.audiencia,
      requiredClaims: ["exp", "sub"],
    });
    const { empresaId, sub } = payload;
    if (typeof empresaId !== "string" || !ENTERO.test(empresaId)) return null;
    if (typeof sub !== "string" || !ENTERO.test(sub)) return null;
    return { empresaId: Number(empresaId), empleadoId: Number(sub) };
  } catch {
    return null;
  }
}
