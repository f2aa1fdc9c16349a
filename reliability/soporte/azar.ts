// A seeded generator for the randomised end-to-end loops: the seed is printed, and
// QUIMBEL_SEMILLA replays a run.

export interface Azar {
  semilla: number;
  /** Uniform in [0, 1). */
  (): number;
  entero(desde: number, hasta: number): number;
  elegir<T>(opciones: readonly T[]): T;
}

export function crearAzar(semilla = Number(process.env.QUIMBEL_SEMILLA ?? Date.now() % 2 ** 31)) {
  let estado = semilla >>> 0;
  // mulberry32
  const siguiente = () => {
    estado = (estado + 0x6d2b79f5) >>> 0;
    let t = estado;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  const azar = siguiente as Azar;
  azar.semilla = semilla;
  azar.entero = (desde, hasta) => desde + Math.floor(siguiente() * (hasta - desde + 1));
  azar.elegir = (opciones) => opciones[Math.floor(siguiente() * opciones.length)];
  return azar;
}
