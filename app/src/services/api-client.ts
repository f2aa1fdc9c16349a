// The one gateway to the server's JSON API: URL from `urlBase`, JSON and bearer headers,
// a time limit over the whole answer, refusals as ApiException, bodies decoded by charset.
import { config } from "../config";
import { plataforma } from "../platform";
import { serializarJson, type JsonCrudo, type NumeroJson } from "./numero-json";

/** A refused server call: the answer's status (0 where none applies) and a text for the user. */
export class ApiException extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = "ApiException";
  }
}

/** A JSON value as decoded; `undefined` stands for no value (an empty body or null). */
export type Json = null | boolean | number | string | Json[] | { [clave: string]: Json };
export type ObjetoJson = { [clave: string]: Json };

/** A JSON object: not null, not an array. */
export function esObjeto(valor: Json | undefined): valor is ObjetoJson {
  return typeof valor === "object" && valor !== null && !Array.isArray(valor);
}
/** What a request body may hold: JSON values and numbers kept as their typed literal. */
export type JsonSaliente =
  | Json
  | NumeroJson
  | JsonCrudo
  | JsonSaliente[]
  | { [clave: string]: JsonSaliente }
  | Map<string, JsonSaliente>;
/** A request body's object: members in insertion order when it is a Map. */
export type ObjetoSaliente = { [clave: string]: JsonSaliente } | Map<string, JsonSaliente>;

/** The parts of an HTTP answer that decoding needs. */
export interface RespuestaHttp {
  status: number;
  contentType: string | null;
  cuerpo: Uint8Array;
}

// Labels that browsers decode as windows-1252 but that name stricter encodings: US-ASCII's
// aliases (7 bits only) and ISO-8859-1's (every byte its own code point), as IANA lists them.
const ASCII = new Set([
  "us-ascii",
  "ascii",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso-ir-6",
  "iso_646.irv:1991",
  "iso646-us",
  "us",
  "ibm367",
  "cp367",
  "csascii",
]);
const LATIN1 = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso88591",
  "iso_8859-1",
  "iso_8859-1:1987",
  "iso-ir-100",
  "latin1",
  "latin-1",
  "l1",
  "ibm819",
  "cp819",
  "csisolatin1",
]);

export class ApiClient {
  static async post(
    path: string,
    body: { [clave: string]: JsonSaliente },
    { conAuth = true }: { conAuth?: boolean } = {},
  ): Promise<Json | undefined> {
    return ApiClient.enviar("POST", path, conAuth, serializarJson(body));
  }

  /** `senal` cancels the read, as a screen does when it is disposed; a post always runs out. */
  static async get(path: string, senal?: AbortSignal): Promise<Json | undefined> {
    return ApiClient.enviar("GET", path, true, undefined, senal);
  }

  private static async enviar(
    method: string,
    path: string,
    conAuth: boolean,
    body?: string,
    senal?: AbortSignal,
  ): Promise<Json | undefined> {
    const url = new URL(config.urlBase + path);
    const headers = await ApiClient.headers(conAuth);
    // The signal bounds the body as well as the headers: reading it below fails on time-out.
    const limite = AbortSignal.timeout(config.tiempoLimiteMs);
    const signal = senal ? AbortSignal.any([limite, senal]) : limite;
    // A post is never carried to another address nor turned into a get by a redirect.
    const redirect = method === "GET" ? "follow" : "manual";
    const respuesta = await fetch(url, {
      method,
      headers,
      body,
      signal,
      redirect,
      cache: "no-store",
    });
    // Browsers hide a refused redirect's status: it fails like a connection that failed.
    if (respuesta.type === "opaqueredirect") throw new TypeError("Redirección no seguida");
    const cuerpo = new Uint8Array(await respuesta.arrayBuffer());
    return ApiClient.procesarRespuesta({
      status: respuesta.status,
      contentType: respuesta.headers.get("content-type"),
      cuerpo,
    });
  }

  static async headers(conAuth: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = { "Content-Type": "application/json" };
    if (conAuth) {
      const token = await ApiClient.obtenerToken();
      if (token !== null) headers.Authorization = `Bearer ${token}`;
    }
    return headers;
  }

  static obtenerToken(): Promise<string | null> {
    return plataforma().protegido.leer("accessToken");
  }

  static procesarRespuesta(respuesta: RespuestaHttp): Json | undefined {
    if (respuesta.status < 200 || respuesta.status > 299) {
      throw new ApiException(respuesta.status, mensajeDeError(respuesta));
    }
    const texto = decodificar(respuesta);
    if (texto === "") return undefined;
    const valor = JSON.parse(texto) as Json;
    return valor === null ? undefined : valor;
  }
}

function mensajeDeError(respuesta: RespuestaHttp): string {
  const porDefecto = `Error de conexión (${respuesta.status})`;
  let valor: unknown;
  try {
    valor = JSON.parse(decodificar(respuesta));
  } catch {
    // A body that is not JSON in its charset carries no text for the user.
    return porDefecto;
  }
  if (typeof valor !== "object" || valor === null || Array.isArray(valor)) return porDefecto;
  const mensaje = (valor as Record<string, unknown>).message;
  if (mensaje === null || mensaje === undefined) return porDefecto;
  const texto = Array.isArray(mensaje) ? mensaje.map(textoDe).join(", ") : textoDe(mensaje);
  // A blank text would leave the screen showing nothing for the refusal.
  return texto.trim() === "" ? porDefecto : texto;
}

function textoDe(valor: unknown): string {
  return typeof valor === "string"
    ? valor
    : typeof valor === "object"
      ? JSON.stringify(valor)
      : String(valor);
}

/** Decodes the body by the answer's charset; invalid bytes throw. */
function decodificar({ contentType, cuerpo }: RespuestaHttp): string {
  const { tipo, charset } = analizarContentType(contentType);
  if (charset === null) {
    return tipo === "application/json" ? decodificarCon("utf-8", cuerpo) : latin1(cuerpo);
  }
  if (ASCII.has(charset)) return ascii(cuerpo);
  if (LATIN1.has(charset)) return latin1(cuerpo);
  let decodificador: TextDecoder;
  try {
    decodificador = new TextDecoder(charset, { fatal: true });
  } catch {
    return latin1(cuerpo); // not a known encoding
  }
  return decodificador.decode(cuerpo);
}

function decodificarCon(etiqueta: string, cuerpo: Uint8Array): string {
  return new TextDecoder(etiqueta, { fatal: true }).decode(cuerpo);
}

/** Strict 7-bit ASCII: a byte above 0x7F is an error. */
function ascii(cuerpo: Uint8Array): string {
  const fuera = cuerpo.findIndex((b) => b > 0x7f);
  if (fuera !== -1) throw new TypeError(`Byte no ASCII en la posición ${fuera} de la respuesta`);
  return latin1(cuerpo);
}

/** True ISO-8859-1: every byte is the code point of the same value (TextDecoder's "latin1" is windows-1252). */
function latin1(cuerpo: Uint8Array): string {
  let texto = "";
  for (let i = 0; i < cuerpo.length; i += 8192) {
    texto += String.fromCharCode(...cuerpo.subarray(i, i + 8192));
  }
  return texto;
}

function analizarContentType(contentType: string | null): { tipo: string; charset: string | null } {
  if (contentType === null) return { tipo: "", charset: null };
  const [tipo, ...parametros] = contentType.split(";");
  let charset: string | null = null;
  for (const parametro of parametros) {
    const [nombre, valor] = parametro.split("=", 2).map((s) => s.trim());
    if (nombre.toLowerCase() === "charset" && valor) {
      charset = valor.replace(/^"(.*)"$/, "$1").toLowerCase();
    }
  }
  return { tipo: tipo.trim().toLowerCase(), charset };
}
