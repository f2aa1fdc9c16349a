// Figures of the reliability runs: every check prints its line and, under the runner
// (ejecutar.ts), leaves it as a small JSON file so that all of them print together at the end.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

/** The full runs (`npm run test:reliability`) set this; `npm test` runs the short ones. */
export const COMPLETA = process.env.QUIMBEL_FIABILIDAD === "completa";

/** `corto` in the short runs, `completo` in the full ones. */
export function segunModo<T>(corto: T, completo: T): T {
  return COMPLETA ? completo : corto;
}

/** Where the runner collects the figures; unset (as in `npm test`) nothing is kept. */
const DIR_CIFRAS = process.env.QUIMBEL_FIABILIDAD_CIFRAS;

export interface Cifra {
  /** The figure it belongs to: "kills", "fuzz", "fault matrix"… */
  grupo: string;
  /** One part of the figure (a fuzzed function, a matrix case); the group itself when alone. */
  parte: string;
  ok: boolean;
  /** The printed line, for figures that stand alone. */
  linea?: string;
  /** Counted cases, for figures that add their parts up. */
  casos?: number;
}

/** Leaves a passed figure for the runner; the test prints its own line before it asserts. */
export function anotarCifra(cifra: Cifra): void {
  if (!DIR_CIFRAS) return;
  mkdirSync(DIR_CIFRAS, { recursive: true });
  const nombre = `${cifra.grupo}--${cifra.parte}`.replace(/[^A-Za-z0-9_-]+/g, "_");
  writeFileSync(join(DIR_CIFRAS, `${nombre}.json`), JSON.stringify(cifra));
}

export function leerCifras(dir: string): Cifra[] {
  return readdirSync(dir)
    .filter((a) => a.endsWith(".json"))
    .map((a) => JSON.parse(readFileSync(join(dir, a), "utf8")) as Cifra);
}
