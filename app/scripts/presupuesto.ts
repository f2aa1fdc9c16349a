// The JavaScript the first screen waits for: the page's entry chunk and everything it imports
// statically, read from Vite's build manifest. Dynamic imports load later and do not count.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

/** Gzip bytes the first screen may need, in the same kB (1000 bytes) Vite reports. */
export const LIMITE_KB = 250;

interface EntradaManifiesto {
  file: string;
  imports?: string[];
  isEntry?: boolean;
}

export interface Presupuesto {
  /** Files under dist/ the first screen loads, entry first. */
  archivos: string[];
  bytesGzip: number;
}

export function medirPrimeraPantalla(dist: string): Presupuesto {
  const manifiesto = JSON.parse(readFileSync(join(dist, ".vite/manifest.json"), "utf8")) as Record<
    string,
    EntradaManifiesto
  >;
  if (!manifiesto["index.html"]) throw new Error("El manifiesto no tiene la entrada index.html");
  const vistos = new Set<string>();
  const archivos: string[] = [];
  const visitar = (clave: string) => {
    if (vistos.has(clave)) return;
    vistos.add(clave);
    const entrada = manifiesto[clave];
    archivos.push(entrada.file);
    for (const importada of entrada.imports ?? []) visitar(importada);
  };
  visitar("index.html");
  const bytesGzip = archivos
    .filter((f) => f.endsWith(".js"))
    .reduce((suma, f) => suma + gzipSync(readFileSync(join(dist, f))).length, 0);
  return { archivos, bytesGzip };
}

export function lineaPresupuesto({ bytesGzip }: Presupuesto): string {
  const kb = (bytesGzip / 1000).toFixed(1);
  const exceso = bytesGzip > LIMITE_KB * 1000 ? " — EXCEDE EL LÍMITE" : "";
  return `JS de la primera pantalla: ${kb} KB gzip (límite ${LIMITE_KB} KB)${exceso}`;
}
