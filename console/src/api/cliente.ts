// The one way the console talks to its API: same-origin JSON, the session cookie, and the
// session's CSRF token on every change.
export const BASE_API = "/api/consola";
export const SIN_CONEXION = "No se pudo conectar con el servidor.";
export const RESPUESTA_INESPERADA = "El servidor dio una respuesta inesperada.";

/** A refusal of the server, with its own Spanish text. */
export class ErrorApi extends Error {
  constructor(
    readonly estado: number,
    message: string,
  ) {
    super(message);
  }
}

let csrf: string | null = null;
let alPerderSesion: () => void = () => undefined;

/** Kept from the session's answer; never stored, so a reload asks for the session again. */
export function fijarCsrf(token: string | null): void {
  csrf = token;
}

/** Called when the server says the session ended, so the console returns to sign-in. */
export function alTerminarSesion(aviso: () => void): void {
  alPerderSesion = aviso;
}

type Metodo = "GET" | "POST" | "PATCH" | "PUT" | "DELETE";

export async function pedir<T>(metodo: Metodo, ruta: string, cuerpo?: unknown): Promise<T> {
  const cabeceras: Record<string, string> = { accept: "application/json" };
  if (cuerpo !== undefined) cabeceras["content-type"] = "application/json";
  if (metodo !== "GET" && csrf) cabeceras["x-csrf-token"] = csrf;
  let respuesta: Response;
  let texto: string;
  try {
    respuesta = await fetch(`${BASE_API}${ruta}`, {
      method: metodo,
      headers: cabeceras,
      credentials: "same-origin",
      body: cuerpo === undefined ? undefined : JSON.stringify(cuerpo),
    });
    texto = await respuesta.text();
  } catch {
    // No network, the server away or the connection cut while the body came: the browser's
    // own text is English and says no more than this.
    throw new ErrorApi(0, SIN_CONEXION);
  }
  let datos: unknown = null;
  let esJson = true;
  try {
    datos = texto === "" ? null : JSON.parse(texto);
  } catch {
    // Not JSON: a proxy's error page, or a page that is not the API's.
    esJson = false;
  }
  if (!respuesta.ok) {
    const mensaje =
      typeof datos === "object" && datos !== null && "message" in datos
        ? String(datos.message)
        : SIN_CONEXION;
    if (respuesta.status === 401 && ruta !== "/sesion") alPerderSesion();
    throw new ErrorApi(respuesta.status, mensaje);
  }
  if (!esJson) throw new ErrorApi(respuesta.status, RESPUESTA_INESPERADA);
  return datos as T;
}

/** A query string of the defined values only. */
export function consulta(parametros: Record<string, string | number | undefined | null>): string {
  const p = new URLSearchParams();
  for (const [clave, valor] of Object.entries(parametros)) {
    if (valor !== undefined && valor !== null && valor !== "") p.set(clave, String(valor));
  }
  const texto = p.toString();
  return texto ? `?${texto}` : "";
}
