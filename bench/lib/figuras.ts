// One measured figure of the benchmark, as printed in the table and written to results.json.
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

export const kb = (bytes: number) => redondear(bytes / 1024, 1);
