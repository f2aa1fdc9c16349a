// The extra-data form's definitions and the free events filed with it.
import { ApiClient, esObjeto, type Json, type ObjetoJson, type ObjetoSaliente } from "./api-client";

/** A field definition: the server's JSON object as is ({etiqueta, tipo, opciones?, aplicaA?}). */
export type DefinicionCampo = ObjetoJson;

export class EventoService {
  /** The form's field definitions; none when the server answers no value. */
  static async obtenerFormulario(): Promise<ObjetoJson[]> {
    const valor = await ApiClient.get("/formulario");
    if (valor === undefined) return [];
    if (!Array.isArray(valor) || !valor.every(esObjeto)) {
      throw new TypeError("Respuesta inesperada del servidor al cargar el formulario");
    }
    return valor;
  }

  /** Files an event; any 2xx answer is success, whatever its body. */
  static async registrar(datos?: ObjetoSaliente | null): Promise<void> {
    await ApiClient.post("/eventos", { datos: datos ?? {} });
  }
}

// Reading a definition's members: only leerDefiniciones' checks let etiqueta and tipo be read
// as texts; the optional members fall back to their defaults.

/** Checks a loaded list: one definition without a text etiqueta or tipo fails the whole load. */
export function leerDefiniciones(lista: readonly Json[]): DefinicionCampo[] {
  return lista.map((campo, i) => {
    if (typeof campo !== "object" || campo === null || Array.isArray(campo)) {
      throw new TypeError(`Campo ${i + 1} del formulario no válido`);
    }
    if (typeof campo.etiqueta !== "string" || typeof campo.tipo !== "string") {
      throw new TypeError(`Campo ${i + 1} del formulario sin etiqueta o tipo`);
    }
    return campo;
  });
}

export function etiquetaDe(campo: DefinicionCampo): string {
  return campo.etiqueta as string;
}

export function tipoDe(campo: DefinicionCampo): string {
  return campo.tipo as string;
}

export function opcionesDe(campo: DefinicionCampo): string {
  return typeof campo.opciones === "string" ? campo.opciones : "";
}

/** Which attendance kind the field belongs to; "ambos" when the server leaves it open. */
export function aplicaADe(campo: DefinicionCampo): string {
  return typeof campo.aplicaA === "string" ? campo.aplicaA : "ambos";
}
