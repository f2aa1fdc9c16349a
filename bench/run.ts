// npm run bench [-- --quick] [-- --salida FILE] [-- --solo paquete,checada]
// Builds the app and the benchmark pages into a temporary folder, runs each section in turn and
// prints the figures; the same figures go to bench/results.json. Every timing is a percentile
// over repetitions or a ratio against a baseline taken in the same run: the machines are shared.
import { execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { cpus, loadavg, tmpdir, totalmem } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import { rutaChromium } from "../test-support/chromium.ts";
import { construirAlmacen, construirApp, construirBase } from "./lib/construir";
import type { Figura } from "./lib/figuras";
import { contextoPersistente } from "./lib/navegador";
import { DIR_BANCO } from "./lib/rutas";
import { servidorBanco, tokens } from "./lib/servidor";
import { medirAlmacen } from "./secciones/almacen";
import { medirArranque } from "./secciones/arranque";
import { medirChecada } from "./secciones/checada";
import { medirJornadas } from "./secciones/jornadas";
import { medirPaquete } from "./secciones/paquete";
import { medirServidor } from "./secciones/servidor";
import { medirSincronizacion } from "./secciones/sincronizacion";

/**
 * Doubles as the shape of the JSON file and the input of the printed table, so a renamed field
 * also changes what rapido.test.ts reads back.
 */
export interface Resultados {
  modo: "quick" | "full";
  fecha: string;
  maquina: { nucleos: number; cpu: string; memoriaGB: number; node: string; chromium: string };
  /** 1-minute load average before and after the run: a busy machine shows here. */
  carga: { antes: number; despues: number };
  duracionS: number;
  /**
   * Sections return plain figures; `principal` adds the section id, which the table later turns
   * into a title.
   */
  figuras: (Figura & { seccion: string })[];
  errores: { seccion: string; mensaje: string }[];
}

/**
 * Sizes of the work each section does. They change how long a run takes and how steady its
 * percentiles are, not which figure ids come out.
 */
interface Dims {
  arranques: number;
  checadas: number;
  filas: number;
  consultas: number;
  pendientes: number;
  segundosCarga: number;
  /** Employees and days of the worked-hours month, days of it exported, runs. */
  jornadas: [number, number, number, number];
}

const COMPLETO: Dims = {
  arranques: 10,
  checadas: 50,
  filas: 1000,
  consultas: 100,
  pendientes: 200,
  segundosCarga: 10,
  jornadas: [1000, 30, 25, 5],
};
const RAPIDO: Dims = {
  arranques: 3,
  checadas: 5,
  filas: 100,
  consultas: 20,
  pendientes: 20,
  segundosCarga: 2,
  jornadas: [100, 10, 10, 2],
};

/**
 * Build outputs inside the run's temporary folder: filled before the first section starts and
 * deleted after the last one ends.
 */
interface Dirs {
  app: string;
  base: string;
  almacen: string;
}

/**
 * `medir` resolves with all of its section's figures or rejects; on a rejection none of them is
 * kept. It must close whatever it opened before settling.
 */
interface Seccion {
  id: string;
  titulo: string;
  medir(dims: Dims, dirs: Dirs, rapido: boolean): Promise<Figura[]>;
}

/** The store and synchronisation sections share one profile on disk and one server. */
async function almacenYSincronizacion(dims: Dims, dirs: Dirs, cual: "almacen" | "sinc") {
  // Server and profile are created on each call, so rows inserted by one section are not in the
  // store the other one measures.
  const banco = await servidorBanco(dirs.almacen);
  const perfil = await contextoPersistente();
  try {
    if (cual === "almacen") {
      // The `await` matters: returning the bare promise would run the `finally` at once and close
      // the browser in the middle of the measurement.
      return await medirAlmacen(perfil.contexto, banco.url, dims.filas, dims.consultas);
    }
    const [token] = await tokens(banco, 1);
    return await medirSincronizacion(perfil.contexto, banco.url, token, dims.pendientes);
  } finally {
    // The browser goes first, so its page is gone before the server it talks to stops.
    await perfil.cerrar();
    await banco.cerrar();
  }
}

/**
 * Array order is both the running order and the order of the table; `--solo` matches against `id`,
 * not `titulo`.
 */
export const SECCIONES: Seccion[] = [
  {
    id: "paquete",
    titulo: "Bundle",
    medir: (_, dirs) => medirPaquete(dirs.app, dirs.base),
  },
  {
    id: "arranque",
    titulo: "Start-up",
    // The last argument is how many start-ups run side by side: in quick mode all 3 at once, in
    // full mode one at a time.
    medir: (dims, dirs, rapido) =>
      medirArranque(dirs.app, dims.arranques, rapido ? dims.arranques : 1),
  },
  {
    id: "checada",
    titulo: "Punch",
    medir: (dims, dirs) => medirChecada(dirs.app, dims.checadas),
  },
  {
    id: "almacen",
    titulo: "Store",
    medir: (dims, dirs) => almacenYSincronizacion(dims, dirs, "almacen"),
  },
  {
    id: "sincronizacion",
    titulo: "Synchronisation",
    medir: (dims, dirs) => almacenYSincronizacion(dims, dirs, "sinc"),
  },
  {
    id: "jornadas",
    titulo: "Hours",
    medir: (dims) => medirJornadas(...dims.jornadas),
  },
  {
    id: "servidor",
    titulo: "Server",
    medir: (dims, _, rapido) => medirServidor(dims.segundosCarga, !rapido),
  },
];

/**
 * The version is only information for the report, so a browser that cannot be asked gives
 * "unknown" instead of ending the run.
 */
function versionChromium(): string {
  try {
    return execFileSync(rutaChromium(), ["--version"], { encoding: "utf8", stdio: "pipe" }).trim();
  } catch {
    return "unknown";
  }
}

function imprimir(r: Resultados): void {
  // The trim drops the space left behind by a figure with an empty unit, such as a plain ratio.
  const filas = r.figuras.map((f) => [
    SECCIONES.find((s) => s.id === f.seccion)?.titulo ?? f.seccion,
    f.etiqueta,
    `${f.valor} ${f.unidad}`.trim(),
    f.nota ?? "",
  ]);
  const cabecera = ["section", "figure", "value", "conditions"];
  // Each column is as wide as its longest cell, header included: "value" has 5 characters and
  // "12.34 ms" has 8, so that column gets 8. Without figures the header alone sets the width.
  const anchos = cabecera.map((c, i) => Math.max(c.length, ...filas.map((f) => f[i].length)));
  // Column 2 holds the values and is aligned to the right; the others are aligned to the left.
  const linea = (celdas: string[]) =>
    celdas.map((c, i) => (i === 2 ? c.padStart(anchos[i]) : c.padEnd(anchos[i]))).join("  ");
  console.log(
    `\nQuimbel benchmark (${r.modo}), ${r.maquina.nucleos} cores (${r.maquina.cpu}), ` +
      `load ${r.carga.antes} → ${r.carga.despues}, ${r.duracionS} s`,
  );
  console.log(linea(cabecera));
  console.log(anchos.map((a) => "-".repeat(a)).join("  "));
  for (const f of filas) console.log(linea(f));
  for (const e of r.errores) console.log(`\nFAILED ${e.seccion}: ${e.mensaje}`);
}

async function principal(): Promise<number> {
  const { values } = parseArgs({
    options: {
      quick: { type: "boolean", default: false },
      salida: { type: "string", default: join(DIR_BANCO, "results.json") },
      solo: { type: "string" },
    },
  });
  const rapido = values.quick;
  const dims = rapido ? RAPIDO : COMPLETO;
  const solo = values.solo?.split(",").map((s) => s.trim());
  const inicio = Date.now();
  // Read before the builds, which would raise the load themselves.
  const carga = loadavg()[0];
  const temporal = await mkdtemp(join(tmpdir(), "quimbel-banco-"));
  // `despues` and `duracionS` stay at 0 until the sections have finished.
  const resultados: Resultados = {
    modo: rapido ? "quick" : "full",
    fecha: new Date().toISOString(),
    maquina: {
      nucleos: cpus().length,
      cpu: cpus()[0]?.model.trim() ?? "unknown",
      memoriaGB: Math.round(totalmem() / 2 ** 30),
      node: process.version,
      chromium: versionChromium(),
    },
    carga: { antes: Math.round(carga * 10) / 10, despues: 0 },
    duracionS: 0,
    figuras: [],
    errores: [],
  };
  try {
    const dirs: Dirs = {
      app: join(temporal, "app"),
      base: join(temporal, "base"),
      almacen: join(temporal, "almacen"),
    };
    const t = Date.now();
    // All three are built even with `--solo`. A failed build is not recorded in `errores`: it
    // rejects `principal`, and no results file is written.
    await Promise.all([
      construirApp(dirs.app),
      construirBase(dirs.base),
      construirAlmacen(dirs.almacen),
    ]);
    // Progress goes to stderr, leaving stdout to the table and the failures.
    console.error(`Builds: ${((Date.now() - t) / 1000).toFixed(1)} s`);
    // One at a time, so sections do not compete for the CPU while they are timed.
    for (const seccion of SECCIONES) {
      if (solo && !solo.includes(seccion.id)) continue;
      const t = Date.now();
      // Catching per section lets the remaining ones run and still report their figures.
      try {
        const figuras = await seccion.medir(dims, dirs, rapido);
        resultados.figuras.push(...figuras.map((f) => ({ ...f, seccion: seccion.id })));
        console.error(`${seccion.titulo}: ${((Date.now() - t) / 1000).toFixed(1)} s`);
      } catch (e) {
        const mensaje = e instanceof Error ? (e.stack ?? e.message) : String(e);
        resultados.errores.push({ seccion: seccion.id, mensaje });
      }
    }
  } finally {
    await rm(temporal, { recursive: true, force: true });
  }
  resultados.carga.despues = Math.round(loadavg()[0] * 10) / 10;
  // Rounded to tenths of a second: 12345 ms becomes 123 tenths, then 12.3 s.
  resultados.duracionS = Math.round((Date.now() - inicio) / 100) / 10;
  // Written even when sections failed, and before the exit code is decided, so the caller can read
  // `errores` from the file. A `--solo` run replaces the file with just its own figures.
  await writeFile(values.salida, `${JSON.stringify(resultados, null, 2)}\n`);
  imprimir(resultados);
  return resultados.errores.length === 0 ? 0 : 1;
}

// Servers and browsers are closed by the sections; exit so no stray handle keeps the run alive.
process.exit(await principal());
