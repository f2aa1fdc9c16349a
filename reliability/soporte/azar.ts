// Randomised loops: a seeded generator (the seed is printed, QUIMBEL_SEMILLA replays a run)
// and a time bound for each step.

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

/** `promesa`, or an error naming `que` once `ms` have passed: a hang must fail, not stall. */
export function aTiempo<T>(promesa: Promise<T>, ms: number, que: string): Promise<T> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, mal) => {
    temporizador = setTimeout(() => mal(new Error(`${que} took over ${ms} ms`)), ms);
  });
  return Promise.race([promesa, limite]).finally(() => clearTimeout(temporizador));
}
