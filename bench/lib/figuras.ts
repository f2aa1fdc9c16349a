// One measured figure of the benchmark, as printed in the table and written to results.json.
import { mediana, percentil } from "./estadistica";

export interface Figura {
  /** Stable key, e.g. "checada.mediana". */
  id: string;
  etiqueta: string;
  valor: number;
  unidad: string;
  /** What the figure was measured against, when the label alone does not say it. */
  nota?: string;
}

export const redondear = (valor: number, decimales = 2) =>
  Math.round(valor * 10 ** decimales) / 10 ** decimales;

/** The median and the 95th percentile of repeated timings, in milliseconds. */
export function medianaYP95(
  id: string,
  etiqueta: string,
  ms: readonly number[],
  nota: string,
  decimales = 2,
): Figura[] {
  return [
    {
      id: `${id}.mediana`,
      etiqueta: `${etiqueta}, median`,
      valor: redondear(mediana(ms), decimales),
      unidad: "ms",
      nota,
    },
    {
      id: `${id}.p95`,
      etiqueta: `${etiqueta}, p95`,
      valor: redondear(percentil(ms, 95), decimales),
      unidad: "ms",
      nota,
    },
  ];
}

export const kb = (bytes: number) => redondear(bytes / 1024, 1);
