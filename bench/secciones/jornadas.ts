// Worked hours of a month for every employee, and the export of its punches in a process of
// its own (time and peak memory), on punches written straight into a SQLite data folder.
import { execFile } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { abrirDb } from "../../server/src/db/conexion";
import { cargarJornadas } from "../../server/src/domain/jornadas";
import { sembrarChecadas } from "../../test-support/checadas-masivas";
import { medianaYP95, redondear, type Figura } from "../lib/figuras";
import { DIR_RAIZ as RAIZ } from "../lib/rutas";

/**
 * The export runs as a child process, so its heap limit and peak memory figures leave out what the
 * seeding and the queries above it used.
 */
const HIJO = join(RAIZ, "test-support", "exportar-proceso.ts");

/** `diasExportados` of the month go to the export: 25 days of 1,000 employees are 100,000 punches. */
export async function medirJornadas(
  empleados: number,
  dias: number,
  diasExportados: number,
  repeticiones: number,
): Promise<Figura[]> {
  const dir = await mkdtemp(join(tmpdir(), "quimbel-banco-jornadas-"));
  try {
    const s = await sembrarChecadas(dir, empleados, dias);
    const db = await abrirDb({ dirDatos: dir, urlBaseDatos: null, tamanoPoolDb: 1 });
    // One duration per repetition; the median and the 95th percentile are both taken from this
    // list.
    const ms: number[] = [];
    let diasCalculados = 0;
    try {
      for (let i = 0; i < repeticiones; i++) {
        const t = performance.now();
        const j = await cargarJornadas(db, s.empresaId, { desde: s.desde, hasta: s.hasta });
        ms.push(performance.now() - t);
        diasCalculados = j.dias.length;
      }
    } finally {
      // The database is closed here, also when a repetition throws, before the export processes
      // are handed the same data folder and before that folder is deleted.
      await db.destroy();
    }
    // Guards the timing: a query that skipped employees or days would look fast. With 1,000
    // employees and 30 days, the last repetition must have returned 30,000 days.
    if (diasCalculados !== empleados * dias) {
      throw new Error(`${diasCalculados} días calculados; se esperaban ${empleados * dias}`);
    }
    const nota = `${empleados} employees × ${dias} days, ${s.checadas} punches, SQLite, ${repeticiones} runs`;
    // Normalised by the punches seeded, so months of different sizes compare: 600 ms over 120,000
    // punches gives 5 ms per thousand.
    const porMil = ms.map((x) => (x / s.checadas) * 1000);
    const figuras = [
      ...medianaYP95("jornadas.mes", "worked hours of the month, all employees", ms, nota, 0),
      ...medianaYP95(
        "jornadas.por_mil",
        "worked hours, server time per 1,000 punches",
        porMil,
        nota,
      ),
    ];

    // The last day is itself exported, hence the minus one: 25 days from the 1st add 24 days and
    // end on the 25th. The slice keeps only the YYYY-MM-DD part.
    const hastaExportado = new Date(Date.parse(s.desde) + (diasExportados - 1) * 86_400_000)
      .toISOString()
      .slice(0, 10);
    // Computed from four punches per employee and day, not counted in the exported file; it only
    // feeds the note.
    const exportadas = empleados * diasExportados * 4;
    for (const formato of ["csv", "xlsx"] as const) {
      const archivo = join(dir, `checadas.${formato}`);
      // Formats run one after the other, so neither export slows the other. A child that exits
      // with an error rejects here and ends the section.
      const { stdout } = await promisify(execFile)(
        process.execPath,
        [
          "--max-old-space-size=96",
          "--import",
          "tsx",
          HIJO,
          dir,
          String(s.empresaId),
          "checadas",
          formato,
          s.desde,
          hastaExportado,
          archivo,
        ],
        { cwd: RAIZ },
      );
      // Only the last line of the child's output is parsed as the result; whatever it printed
      // earlier is ignored.
      const r = JSON.parse(stdout.trim().split("\n").at(-1)!) as {
        ms: number;
        heapMaxMB: number;
        rssMaxMB: number;
      };
      const notaExp = `${exportadas} punches, own process with --max-old-space-size=96`;
      figuras.push(
        {
          id: `exportacion.${formato}.ms`,
          etiqueta: `export of the punches, ${formato.toUpperCase()}, time`,
          valor: r.ms,
          unidad: "ms",
          nota: notaExp,
        },
        {
          id: `exportacion.${formato}.heap`,
          etiqueta: `export of the punches, ${formato.toUpperCase()}, peak heap`,
          valor: redondear(r.heapMaxMB, 1),
          unidad: "MB",
          nota: notaExp,
        },
        {
          id: `exportacion.${formato}.rss`,
          etiqueta: `export of the punches, ${formato.toUpperCase()}, peak RSS`,
          valor: redondear(r.rssMaxMB, 1),
          unidad: "MB",
          nota: notaExp,
        },
      );
    }
    return figuras;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
