// Summaries of repeated measurements: the figures are percentiles, never a single timing.

/** Linear interpolation between closest ranks, as most tools report percentiles. */
export function percentil(valores: readonly number[], p: number): number {
  if (valores.length === 0) return NaN;
  const orden = [...valores].sort((a, b) => a - b);
  const pos = (orden.length - 1) * (p / 100);
  const abajo = Math.floor(pos);
  const arriba = Math.ceil(pos);
  return orden[abajo] + (orden[arriba] - orden[abajo]) * (pos - abajo);
}

export const mediana = (valores: readonly number[]) => percentil(valores, 50);
