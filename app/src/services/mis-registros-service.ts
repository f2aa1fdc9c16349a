import { ApiClient, esObjeto, type Json, type ObjetoJson } from "./api-client";

/** The employee's punches as the server holds them, a limited number of times a day. */
export class MisRegistrosService {
  static async obtener(senal?: AbortSignal): Promise<ObjetoJson> {
    const respuesta = await ApiClient.get("/registros/mis-registros", senal);
    if (!esObjeto(respuesta)) throw new TypeError("La respuesta no es un objeto");
    return respuesta;
  }
}

// Reading the answer: a missing list or count is none; a wrong kind throws TypeError, and a
// record that is not an object is left out.

export function registrosDe(respuesta: ObjetoJson): ObjetoJson[] {
  const valor: Json | undefined = respuesta.registros;
  if (valor === undefined || valor === null) return [];
  if (!Array.isArray(valor)) throw new TypeError("registros no es una lista");
  return valor.filter(esObjeto);
}

export function consultasRestantesDe(respuesta: ObjetoJson): number | null {
  const restantes = respuesta.consultasRestantes ?? null;
  if (restantes !== null && !Number.isInteger(restantes)) throw new TypeError("consultas");
  return restantes as number | null;
}

// A card shows what it can: any tipo as text, a time only when it is a text.

export function tipoDeRegistro(registro: ObjetoJson): string {
  return typeof registro.tipo === "string" ? registro.tipo : String(registro.tipo ?? "");
}

export function momentoDeRegistro(registro: ObjetoJson): string {
  return typeof registro.timestampServidor === "string" ? registro.timestampServidor : "";
}

/** Only a server that said true puts a record inside the area. */
export function dentroDelArea(registro: ObjetoJson): boolean {
  return registro.dentroPerimetro === true;
}
