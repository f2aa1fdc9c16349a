// The installation's session: the access token (protected store) and the company id
// (preference store), the binding of the device and the employee's sign-in.
import { config } from "../config";
import { plataforma } from "../platform";
import { ApiClient, ApiException, esObjeto, type Json, type ObjetoJson } from "./api-client";

const CLAVE_TOKEN = "accessToken";
const CLAVE_EMPRESA = "empresaId";

export class AuthService {
  static async haySesionActiva(): Promise<boolean> {
    return (await plataforma().protegido.leer(CLAVE_TOKEN)) !== null;
  }

  static empresaIdGuardado(): Promise<string | null> {
    return plataforma().preferencias.leer(CLAVE_EMPRESA);
  }

  static async loginEmpleado(numeroNomina: number, pin: string): Promise<void> {
    const empresaId = await AuthService.empresaIdGuardado();
    if (empresaId === null) {
      throw new ApiException(0, "Este dispositivo aún no está vinculado a una empresa.");
    }
    const respuesta = await ApiClient.post(
      "/auth/login/empleado",
      { empresaId, numeroNomina, pin },
      { conAuth: false },
    );
    await AuthService.guardarSesion(tokenDe(respuesta));
  }

  static async vincularDispositivo(codigoInvitacion: string): Promise<void> {
    const respuesta = await ApiClient.post(
      "/auth/vincular-dispositivo",
      { codigoInvitacion, nuevoPin: config.pinPorDefecto },
      { conAuth: false },
    );
    const token = tokenDe(respuesta);
    // The token is kept even when its payload turns out unreadable: the session exists.
    await AuthService.guardarSesion(token);
    const empresaId = AuthService.decodificarPayload(token).empresaId;
    if (empresaId === null || empresaId === undefined) return;
    if (typeof empresaId !== "string") throw new TypeError("empresaId del token no es texto");
    await plataforma().preferencias.guardar(CLAVE_EMPRESA, empresaId);
  }

  static async obtenerPerfil(): Promise<ObjetoJson> {
    const perfil = await ApiClient.get("/usuarios/me");
    if (!esObjeto(perfil)) throw new TypeError("El perfil no es un objeto");
    return perfil;
  }

  static guardarSesion(token: string): Promise<void> {
    return plataforma().protegido.guardar(CLAVE_TOKEN, token);
  }

  /** The token's payload; empty when the token does not have three segments. Throws when unreadable. */
  static decodificarPayload(token: string): ObjetoJson {
    const segmentos = token.split(".");
    if (segmentos.length !== 3) return {};
    const payload: unknown = JSON.parse(
      new TextDecoder("utf-8", { fatal: true }).decode(base64Url(segmentos[1])),
    );
    if (!esObjeto(payload as Json)) throw new TypeError("El payload del token no es un objeto");
    return payload as ObjetoJson;
  }
}

function tokenDe(respuesta: Json | undefined): string {
  const token = esObjeto(respuesta) ? respuesta.accessToken : undefined;
  if (typeof token !== "string") throw new TypeError("La respuesta no trae accessToken");
  return token;
}

/** Decodes base64 in either alphabet, with or without its padding. */
function base64Url(segmento: string): Uint8Array {
  const partes = /^([A-Za-z0-9+/_-]*)(=*)$/.exec(segmento);
  if (!partes) throw new SyntaxError("Segmento base64 inválido");
  const [, cuerpo, relleno] = partes;
  if (cuerpo.length % 4 === 1) throw new SyntaxError("Longitud base64 inválida");
  const necesario = (4 - (cuerpo.length % 4)) % 4;
  if (relleno.length !== 0 && relleno.length !== necesario) {
    throw new SyntaxError("Relleno base64 inválido");
  }
  const estandar = cuerpo.replace(/-/g, "+").replace(/_/g, "/") + "=".repeat(necesario);
  return Uint8Array.from(atob(estandar), (c) => c.charCodeAt(0));
}
