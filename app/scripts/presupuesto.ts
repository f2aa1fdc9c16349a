// What the first screen waits for: the page's entry chunk, everything it imports statically and
// their CSS, read from the built index.html. Dynamic imports load later and do not count. The
// benchmark measures the first screen with these same files.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** Gzip KB (1024 bytes, as the benchmark reports them) of JS + CSS the first screen may need. */
export const LIMITE_KB = 150;

export interface Presupuesto {
  /** Files under dist/ the first screen loads, in the page's order. */
  archivos: string[];
  bytesGzip: number;
}

// The tags Vite writes into the page for the entry, its static imports and their CSS; the page
// is the record, so the build leaves no manifest behind for the server to hold.
const ETIQUETA =
  /<(?:script\b[^>]*\btype="module"[^>]*\bsrc|link\b[^>]*\brel="(?:modulepreload|stylesheet)"[^>]*\bhref)="([^"]+)"/g;

/** The entry, its static imports (not dynamic ones) and their CSS, entry first. */
export function archivosPrimeraPantalla(dist: string): string[] {
  const pagina = readFileSync(join(dist, "index.html"), "utf8");
  const archivos = [...pagina.matchAll(ETIQUETA)]
    .map((m) => m[1])
    .filter((ruta) => !/^[a-z]+:|^\/\//i.test(ruta))
    .map((ruta) => ruta.replace(/^\.?\//, ""));
  if (!archivos[0]?.endsWith(".js")) throw new Error(`La página de ${dist} no tiene entrada`);
  return [...new Set(archivos)];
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
