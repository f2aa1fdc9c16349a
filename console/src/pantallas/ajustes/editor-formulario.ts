// The form editor's steps on the list of fields, and the definitions the phone's form draws.
import type { Campo } from "@api-consola";
import type { DefinicionCampo } from "../../../../app/src/services/evento-service";

export const TIPOS: readonly { tipo: Campo["tipo"]; nombre: string }[] = [
  { tipo: "texto", nombre: "Texto" },
  { tipo: "numero", nombre: "Número" },
  { tipo: "seleccion", nombre: "Selección" },
  { tipo: "fecha", nombre: "Fecha" },
  { tipo: "hora", nombre: "Hora" },
];

export const APLICA: readonly { valor: Campo["aplicaA"]; nombre: string }[] = [
  { valor: "ambos", nombre: "Entrada y salida" },
  { valor: "entrada", nombre: "Solo entrada" },
  { valor: "salida", nombre: "Solo salida" },
  { valor: "evento", nombre: "Solo eventos" },
];

export function nuevoCampo(campos: readonly Campo[]): Campo[] {
  let n = campos.length + 1;
  while (campos.some((c) => c.etiqueta === `Campo ${n}`)) n++;
  return [...campos, { etiqueta: `Campo ${n}`, tipo: "texto", opciones: [], aplicaA: "ambos" }];
}

export function cambiarCampo(campos: readonly Campo[], i: number, cambio: Partial<Campo>): Campo[] {
  return campos.map((c, j) => (j === i ? { ...c, ...cambio } : c));
}

/** Moves field i one place up (-1) or down (+1); at an end nothing moves. */
export function moverCampo(campos: readonly Campo[], i: number, paso: -1 | 1): Campo[] {
  const j = i + paso;
  if (j < 0 || j >= campos.length) return [...campos];
  const copia = [...campos];
  [copia[i], copia[j]] = [copia[j], copia[i]];
  return copia;
}

export function quitarCampo(campos: readonly Campo[], i: number): Campo[] {
  return campos.filter((_, j) => j !== i);
}

/** The options as typed, one a line; the server refuses a blank one or one with a comma. */
export const opcionesDeTexto = (texto: string) => (texto === "" ? [] : texto.split("\n"));

/** As the phone receives them from the server: choices joined by commas. */
export function definicionesDe(
  campos: readonly Campo[],
  lado: "entrada" | "salida" | "evento",
): DefinicionCampo[] {
  return campos
    .filter((c) => (lado === "evento" ? true : c.aplicaA === "ambos" || c.aplicaA === lado))
    .map((c) => ({
      etiqueta: c.etiqueta,
      tipo: c.tipo,
      opciones: c.tipo === "seleccion" ? c.opciones.join(",") : null,
      aplicaA: c.aplicaA,
    }));
}
