// The extra-data form shared by the attendance and event screens: field definitions as the
// server sends them, the state of their controls, and the data collected from them.
import { etiquetaDe, tipoDe, type DefinicionCampo } from "../services/evento-service";
import { NumeroJson } from "../services/numero-json";
import { ControladorTexto } from "./controlador-texto";

/** The kinds of field this app draws; a field of another tipo shows its label only. */
export const TIPOS_CAMPO = ["texto", "numero", "seleccion", "fecha", "hora"] as const;
export type TipoCampo = (typeof TIPOS_CAMPO)[number];

/** The kinds typed into a text input, each with a ControladorTexto. */
export function esDeTexto(tipo: TipoCampo | null): tipo is "texto" | "numero" {
  return tipo === "texto" || tipo === "numero";
}

/** Text controllers of the "texto"/"numero" fields, by etiqueta. */
export type Controladores = Map<string, ControladorTexto>;

/** Chosen texts of the other fields, by etiqueta. */
export type Valores = Map<string, string>;

/** A value the form sends: a text, or a number kept with its exact kind and digits. */
export type ValorFormulario = string | NumeroJson;

/**
 * What the form sends, by etiqueta in the order the fields first set them. A Map, as an object
 * would move integer-like labels ("2024") to the front and drop one named "__proto__".
 */
export type DatosFormulario = Map<string, ValorFormulario>;

/**
 * How a screen keeps the controller of a repeated etiqueta: "conservar" keeps the first one (two
 * fields then share it), "reemplazar" gives the later definition a new one.
 */
export type ModoControladores = "conservar" | "reemplazar";

export interface Medidas {
  relleno: number;
  gapTitulo: number;
  tamEtiqueta: number;
  gapEtiquetaControl: number;
  gapCampos: number;
  rellenoVerticalInput: number;
}

export const MEDIDAS_ASISTENCIA: Medidas = {
  relleno: 14,
  gapTitulo: 12,
  tamEtiqueta: 12,
  gapEtiquetaControl: 5,
  gapCampos: 12,
  rellenoVerticalInput: 11,
};

export const MEDIDAS_EVENTO: Medidas = {
  relleno: 16,
  gapTitulo: 14,
  tamEtiqueta: 13,
  gapEtiquetaControl: 6,
  gapCampos: 16,
  rellenoVerticalInput: 12,
};

/** The kind of control, or null for a tipo this app does not know (label only, no data). */
export function tipoConocido(campo: DefinicionCampo): TipoCampo | null {
  const tipo = tipoDe(campo);
  return (TIPOS_CAMPO as readonly string[]).includes(tipo) ? (tipo as TipoCampo) : null;
}

/** Gives every "texto"/"numero" field a controller in `controladores`; returns the same map. */
export function crearControladores(
  campos: readonly DefinicionCampo[],
  controladores: Controladores,
  modo: ModoControladores,
): Controladores {
  for (const campo of campos) {
    if (!esDeTexto(tipoConocido(campo))) continue;
    const etiqueta = etiquetaDe(campo);
    const anterior = controladores.get(etiqueta);
    if (anterior && modo === "conservar") continue;
    anterior?.desechar();
    controladores.set(etiqueta, new ControladorTexto());
  }
  return controladores;
}

/** The options of a "seleccion" field: comma-separated, trimmed, empties dropped. */
export function parsearOpciones(opciones: string | null | undefined): string[] {
  return (opciones ?? "")
    .split(",")
    .map((o) => o.trim())
    .filter((o) => o !== "");
}

/** The data to send, in field order; empty fields and unknown tipos add nothing. */
export function recolectarDatos(
  campos: readonly DefinicionCampo[],
  controladores: Controladores,
  valores: Valores,
): DatosFormulario {
  const datos: DatosFormulario = new Map();
  for (const campo of campos) {
    const etiqueta = etiquetaDe(campo);
    const tipo = tipoConocido(campo);
    if (tipo === null) continue;
    if (esDeTexto(tipo)) {
      const texto = (controladores.get(etiqueta)?.texto ?? "").trim();
      if (texto === "") continue;
      datos.set(etiqueta, tipo === "numero" ? (NumeroJson.leer(texto) ?? texto) : texto);
    } else {
      const valor = valores.get(etiqueta);
      if (valor === undefined || valor === "") continue;
      datos.set(etiqueta, valor);
    }
  }
  return datos;
}

const dos = (n: number) => String(n).padStart(2, "0");

/** A local ISO date-time for the picker, which reads it without time zone: "YYYY-MM-DDTHH:MM". */
export function isoLocal(fecha: Date): string {
  return `${fecha.getFullYear()}-${dos(fecha.getMonth() + 1)}-${dos(fecha.getDate())}T${dos(fecha.getHours())}:${dos(fecha.getMinutes())}`;
}

/** The picker's ISO answer as stored: "DD/MM/YYYY" or "HH:MM" (24 h); null when it lacks that part. */
export function desdeIso(tipo: "fecha" | "hora", iso: string): string | null {
  if (tipo === "fecha") {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(iso);
    return m ? `${m[3]}/${m[2]}/${m[1]}` : null;
  }
  const m = /(\d{2}):(\d{2})/.exec(iso);
  return m ? `${m[1]}:${m[2]}` : null;
}
