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

  static async obtenerPerfil(senal?: AbortSignal): Promise<ObjetoJson> {
    const perfil = await ApiClient.get("/usuarios/me", senal);
    if (!esObjeto(perfil)) throw new TypeError("El perfil no es un objeto");
    return perfil;
  }

  /** The company's module flags, read by the start-up gate. */
  static async obtenerInfoEmpresa(empresaId: string, senal?: AbortSignal): Promise<ObjetoJson> {
    const info = await ApiClient.get(`/empresas/${encodeURIComponent(empresaId)}/info`, senal);
    if (!esObjeto(info)) throw new TypeError("La información de la empresa no es un objeto");
    return info;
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

// Reading the profile and the company's flags, each member with its screen's rule for a missing
// or wrong value: missing or null takes the default, a wrong kind throws TypeError.

/** The employee's name; a member that is not text throws. */
export function nombreDePerfil(perfil: ObjetoJson): string {
  const nombre = perfil.nombreCompleto ?? "";
  if (typeof nombre !== "string") throw new TypeError("nombreCompleto no es texto");
  return nombre;
}

/** The payroll number; null when absent, and a member that is not an integer throws. */
export function nominaDePerfil(perfil: ObjetoJson): number | null {
  const nomina = perfil.numeroNomina ?? null;
  if (nomina !== null && !Number.isInteger(nomina)) throw new TypeError("numeroNomina");
  return nomina as number | null;
}

/** The company id as a path segment: a text as is, any other value as its JSON; null when absent. */
export function empresaIdDePerfil(perfil: ObjetoJson): string | null {
  const id = perfil.empresaId;
  if (id === undefined || id === null) return null;
  return typeof id === "string" ? id : JSON.stringify(id);
}

/** One module flag of the company's info; a flag that is not a boolean throws. */
export function moduloDe(
  info: ObjetoJson,
  modulo: "moduloAsistencia" | "moduloEventos",
  porDefecto: boolean,
): boolean {
  const valor = info[modulo];
  if (valor === undefined || valor === null) return porDefecto;
  if (typeof valor !== "boolean") throw new TypeError("módulo no booleano");
  return valor;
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
