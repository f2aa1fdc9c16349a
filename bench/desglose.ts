// npm run bench:desglose [-- --top N] [-- --dentro @ionic/core]
// Builds the app with source maps into a temporary folder and prints where the first screen's
// JavaScript comes from, by package (or by file inside the package given with --dentro): bytes
// of minified output mapped back to each source file.
import { decode } from "@jridgewell/sourcemap-codec";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { archivosPrimeraPantalla } from "../app/scripts/presupuesto";
import { DIR_APP } from "./lib/rutas";

interface MapaFuente {
  sources: string[];
  mappings: string;
}

/** `node_modules/@scope/name/...` → `@scope/name`; the app's own files by their first folder. */
export function paqueteDe(fuente: string, dentroDe?: string): string {
  const enModulos = /node_modules\/((?:@[^/]+\/)?[^/]+)\/(.*)$/.exec(fuente);
  if (enModulos) return enModulos[1] === dentroDe ? `${dentroDe}/${enModulos[2]}` : enModulos[1];
  const propio = /(?:^|\/)src\/([^/]+\/|[^/]+$)/.exec(fuente);
  return propio ? `app: src/${propio[1]}` : `app: ${fuente}`;
}

/** The output's text attributed to each package, by the source of every mapped segment. */
export function textoPorPaquete(
  codigo: string,
  mapa: MapaFuente,
  dentroDe?: string,
): Map<string, string> {
  const lineas = codigo.split("\n");
  const partes = new Map<string, string[]>();
  const anotar = (paquete: string, texto: string) => {
    if (!texto) return;
    const lista = partes.get(paquete) ?? [];
    lista.push(texto);
    partes.set(paquete, lista);
  };
  decode(mapa.mappings).forEach((segmentos, n) => {
    const linea = lineas[n] ?? "";
    let desde = 0;
    let paquete = "(sin mapa)";
    for (const segmento of segmentos) {
      anotar(paquete, linea.slice(desde, segmento[0]));
      desde = segmento[0];
      paquete =
        segmento.length > 1 ? paqueteDe(mapa.sources[segmento[1]!], dentroDe) : "(sin mapa)";
    }
    anotar(paquete, linea.slice(desde) + "\n");
  });
  return new Map([...partes].map(([p, t]) => [p, t.join("")]));
}

async function principal(): Promise<void> {
  const { values } = parseArgs({
    options: { top: { type: "string", default: "25" }, dentro: { type: "string" } },
  });
  const destino = await mkdtemp(join(tmpdir(), "quimbel-desglose-"));
  try {
    await build({
      root: DIR_APP,
      configFile: join(DIR_APP, "vite.config.ts"),
      logLevel: "error",
      build: { outDir: destino, emptyOutDir: true, sourcemap: true },
    });
    const archivos = archivosPrimeraPantalla(destino).filter((a) => a.endsWith(".js"));
    const porPaquete = new Map<string, string>();
    let totalGzip = 0;
    for (const archivo of archivos) {
      const codigo = await readFile(join(destino, archivo), "utf8");
      totalGzip += gzipSync(codigo, { level: 9 }).length;
      const mapa = JSON.parse(
        await readFile(join(destino, `${archivo}.map`), "utf8"),
      ) as MapaFuente;
      for (const [p, t] of textoPorPaquete(codigo, mapa, values.dentro)) {
        porPaquete.set(p, (porPaquete.get(p) ?? "") + t);
      }
    }
    const filas = [...porPaquete]
      .map(([paquete, texto]) => ({
        paquete,
        crudo: Buffer.byteLength(texto),
        gzip: gzipSync(texto, { level: 9 }).length,
      }))
      .sort((a, b) => b.crudo - a.crudo);
    const crudo = filas.reduce((s, f) => s + f.crudo, 0);
    const gzipSuelto = filas.reduce((s, f) => s + f.gzip, 0);
    const kb = (b: number) => (b / 1024).toFixed(1).padStart(7);
    console.log(`First screen JS: ${archivos.join(", ")}`);
    console.log(`total ${kb(crudo)} KB minified, ${kb(totalGzip)} KB gzip as sent\n`);
    console.log("| package | minified KB | share | gzip KB (alone) |");
    console.log("| --- | ---: | ---: | ---: |");
    for (const f of filas.slice(0, Number(values.top))) {
      const parte = ((100 * f.crudo) / crudo).toFixed(1);
      console.log(`| ${f.paquete} | ${kb(f.crudo)} | ${parte} % | ${kb(f.gzip)} |`);
    }
    const resto = filas.slice(Number(values.top));
    if (resto.length > 0) {
      const r = resto.reduce((s, f) => s + f.crudo, 0);
      console.log(`| ${resto.length} more | ${kb(r)} | ${((100 * r) / crudo).toFixed(1)} % | |`);
    }
    console.log(`\ngzip of each package alone adds up to ${kb(gzipSuelto)} KB`);
  } finally {
    await rm(destino, { recursive: true, force: true });
  }
}

await principal();
