/*
 * Checks that large exports can be produced in a small heap: a child Node process writes the
 * export to disk, and the test then reads that file back as a stream and counts its rows. The
 * cases share one seeded folder and the figures returned by the seeding, which supply the company
 * id and the date range for the child's arguments. Seeding must therefore finish before any case
 * runs, and the folder is removed only after the last one.
 */
import { parse } from "csv-parse";
import ExcelJS from "exceljs";
import { execFile } from "node:child_process";
import { createReadStream, rmSync } from "node:fs";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sembrarChecadas, type Siembra } from "../../test-support/checadas-masivas";
import { carpetaTemporal, enPostgres } from "./soporte";

const RAIZ = join(import.meta.dirname, "..", "..");
const HIJO = join(RAIZ, "test-support", "exportar-proceso.ts");

let dir: string;
let siembra: Siembra;

// 1,000 employees × 25 days × 4 punches; seeded once straight into SQLite.
describe.skipIf(enPostgres())("exportar 100.000 checadas con 96 MB de memoria", () => {
  beforeAll(async () => {
    dir = carpetaTemporal();
    siembra = await sembrarChecadas(dir, 1_000, 25);
  }, 120_000);
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  const exportarEnProceso = async (tipo: string, formato: string) => {
    const archivo = join(dir, `${tipo}.${formato}`);
    // The heap cap applies to the child alone, so the test runner's own memory use cannot blur the
    // result. A child that runs out of memory exits with an error, which rejects this promise and
    // fails the test.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        "--max-old-space-size=96",
        "--import",
        "tsx",
        HIJO,
        dir,
        String(siembra.empresaId),
        tipo,
        formato,
        siembra.desde,
        siembra.hasta,
        archivo,
      ],
      { cwd: RAIZ },
    );
    // The figures are read from the last line of the child's output, so lines printed earlier do
    // no harm.
    return {
      archivo,
      cifras: JSON.parse(stdout.trim().split("\n").at(-1)!) as { heapMaxMB: number },
    };
  };

  it.each([
    ["checadas", 100_000],
    ["jornadas", 25_000],
  ])("streams the %s CSV, every row there", { timeout: 180_000 }, async (tipo, filas) => {
    expect(siembra.checadas).toBe(100_000);
    const { archivo, cifras } = await exportarEnProceso(tipo, "csv");
    expect(cifras.heapMaxMB).toBeLessThan(96);
    let lineas = 0;
    const lector = createReadStream(archivo).pipe(parse({ bom: true, relax_column_count: true }));
    for await (const fila of lector) lineas += fila ? 1 : 0;
    // Heading lines, a blank one and the column names come first.
    expect(lineas).toBe(filas + (tipo === "checadas" ? 6 : 5) + 2);
  });

  it("streams the punches XLSX", { timeout: 180_000 }, async () => {
    const { archivo } = await exportarEnProceso("checadas", "xlsx");
    let filas = 0;
    const lector = new ExcelJS.stream.xlsx.WorkbookReader(archivo, {});
    for await (const hoja of lector) for await (const fila of hoja) filas += fila ? 1 : 0;
    // The blank line yields no row here, unlike in the CSV: 100,000 punches, 6 heading rows and
    // the column names make 100,007.
    expect(filas).toBe(100_000 + 6 + 1);
  });
});
