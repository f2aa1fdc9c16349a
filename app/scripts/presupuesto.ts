// What the first screen waits for: the page's entry chunk, everything it imports statically and
// their CSS, read from Vite's build manifest. Dynamic imports load later and do not count. The
// benchmark measures the first screen with these same files.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** Gzip KB (1024 bytes, as the benchmark reports them) of JS + CSS the first screen may need. */
export const LIMITE_KB = 150;

interface EntradaManifiesto {
  file: string;
  imports?: string[];
  css?: string[];
  isEntry?: boolean;
}

export interface Presupuesto {
  /** Files under dist/ the first screen loads, entry first. */
  archivos: string[];
  bytesGzip: number;
}

/** The entries, their static imports (not dynamic ones) and their CSS, entry first. */
export function archivosPrimeraPantalla(dist: string): string[] {
  const manifiesto = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Record<
    string,
    EntradaManifiesto
  >;
  const entradas = Object.keys(manifiesto).filter((k) => manifiesto[k].isEntry);
  if (entradas.length === 0) throw new Error(`El manifiesto de ${dist} no tiene entrada`);
  const vistos = new Set<string>();
  const archivos = new Set<string>();
  const visitar = (clave: string) => {
    if (vistos.has(clave)) return;
    vistos.add(clave);
    const entrada = manifiesto[clave];
    archivos.add(entrada.file);
    for (const css of entrada.css ?? []) archivos.add(css);
    for (const importada of entrada.imports ?? []) visitar(importada);
  };
  entradas.forEach(visitar);
  return [...archivos];
}

export function medirPrimeraPantalla(dist: string): Presupuesto {
  const archivos = archivosPrimeraPantalla(dist);
  const bytesGzip = archivos.reduce(
    (suma, f) => suma + gzipSync(readFileSync(join(dist, f)), { level: 9 }).length,
    0,
  );
  return { archivos, bytesGzip };
}

export function lineaPresupuesto({ bytesGzip }: Presupuesto): string {
  const kb = (bytesGzip / 1024).toFixed(1);
  const exceso = bytesGzip > LIMITE_KB * 1024 ? " — EXCEDE EL LÍMITE" : "";
  return `JS + CSS de la primera pantalla: ${kb} KB gzip (límite ${LIMITE_KB} KB)${exceso}`;
}
