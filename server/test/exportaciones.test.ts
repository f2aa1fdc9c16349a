/*
 * Runs real exports against a small seeded company and reads the CSV or XLSX bytes back into the
 * same shape: heading lines, column names and data rows. Before each test a fresh app gets two
 * employees and nine punches, which are then linked into the hash chain. The expected rows come
 * partly from the domain functions and partly from hand-worked figures, so a fault shared by
 * export and calculation would still show. The last block checks the cell guard by itself.
 */
import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";
import { createHash } from "node:crypto";
import { PassThrough } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { encadenarExistentes } from "../src/db/cadena";
import { crearEmpleado } from "../src/domain/admin";
import { verificarCadena } from "../src/domain/cadena";
import { celdaSegura, exportar, type PedidoExportacion } from "../src/domain/exportaciones";
import { cargarJornadas } from "../src/domain/jornadas";
import { nuevaEmpresa, prepararApp, type Contexto } from "./soporte";

let ctx: Contexto;
let empresaId: number;
let ana: number;
let beto: number;

/** Local Mexico City time (UTC−6) to the server's ISO UTC form. */
const utc = (local: string) => new Date(`${local}:00.000-06:00`).toISOString();

/**
 * Inserts a punch straight into the table, with the device time as local wall time and the server
 * time in UTC: "2025-03-03 09:00" is stored as 2025-03-03T09:00:00 and 2025-03-03T15:00:00.000Z.
 * Passing 0 for dentro also leaves the coordinates null. The row gets no link here, so the chain
 * must be built afterwards.
 */
async function checada(empleadoId: number, tipo: string, local: string, dentro = 1) {
  await ctx.db
    .insertInto("checadas")
    .values({
      empresa_id: empresaId,
      empleado_id: empleadoId,
      tipo,
      timestamp_dispositivo: `${local.replace(" ", "T")}:00`,
      timestamp_servidor: utc(local.replace(" ", "T")),
      metodo_checado: "gps",
      latitud: dentro ? 19.4326 : null,
      longitud: dentro ? -99.1332 : null,
      dentro_perimetro: dentro,
    })
    .execute();
}

/**
 * Collects everything the export writes to its stream into one buffer. The moment is fixed so that
 * the "Generado" heading can be compared exactly: 12:00 UTC is 06:00 in Mexico City.
 */
async function descargar(p: Omit<PedidoExportacion, "empresaId">): Promise<Buffer> {
  const destino = new PassThrough();
  const partes: Buffer[] = [];
  destino.on("data", (b: Buffer) => partes.push(b));
  await exportar(ctx.db, { empresaId, ahora: new Date("2025-04-01T12:00:00Z"), ...p }, destino);
  return Buffer.concat(partes);
}

/** The table below the heading lines: the first line after the blank one is its header. */
function tablaDe(lineas: string[][]) {
  const vacia = lineas.findIndex((l) => l.every((c) => c === ""));
  return {
    encabezado: lineas.slice(0, vacia),
    columnas: lineas[vacia + 1],
    filas: lineas.slice(vacia + 2),
  };
}

function leerCsv(b: Buffer) {
  // The byte order mark is checked on the raw bytes because the parser strips it on the next line.
  // Column counts are relaxed since the heading lines are narrower than the table.
  expect([...b.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  return tablaDe(parse(b, { bom: true, relax_column_count: true }) as string[][]);
}

async function leerXlsx(b: Buffer) {
  const libro = new ExcelJS.Workbook();
  await libro.xlsx.load(b as unknown as ArrayBuffer);
  const lineas: string[][] = [];
  libro.worksheets[0].eachRow((fila) => {
    // ExcelJS numbers a row's values from 1, so index 0 is dropped.
    const valores = (fila.values as unknown[]).slice(1);
    // Array.from visits the holes of a sparse row, which a plain map would skip, so empty cells
    // become "" as they do in the CSV.
    lineas.push(Array.from(valores, (v) => (v === null || v === undefined ? "" : String(v))));
  });
  // Reading skips the blank line after the heading and a row's empty trailing cells.
  const inicio = lineas.findIndex((l) => l[0] === "Nómina" || l[0] === "Número");
  const ancho = lineas[inicio].length;
  // Pads a row to the header's width, so that rows from both formats compare equal even when their
  // last cells are empty.
  const relleno = (l: string[]) => [...l, ...Array<string>(ancho - l.length).fill("")];
  return {
    encabezado: lineas.slice(0, inicio),
    columnas: lineas[inicio],
    filas: lineas.slice(inicio + 1).map(relleno),
  };
}

describe("exportaciones", () => {
  // The punches cover a full day with a meal, a night shift, an entrada with no salida, and a
  // Sunday that still belongs to the week of Monday 3 March. Ana's name holds quotes and a comma
  // to exercise CSV quoting, and Beto's starts like a formula.
  beforeEach(async () => {
    ctx = await prepararApp();
    empresaId = await nuevaEmpresa(ctx, { nombre: "Taller Núñez" });
    ana = await crearEmpleado(ctx.db, {
      empresaId,
      numeroNomina: 7,
      nombreCompleto: 'Ana "Toña", Núñez',
    });
    beto = await crearEmpleado(ctx.db, {
      empresaId,
      numeroNomina: 9,
      nombreCompleto: "=HYPERLINK(1)",
    });
    await checada(ana, "entrada", "2025-03-03 09:00");
    await checada(ana, "inicio_comida", "2025-03-03 14:00");
    await checada(ana, "fin_comida", "2025-03-03 15:30");
    await checada(ana, "salida", "2025-03-03 18:00");
    await checada(ana, "entrada", "2025-03-04 22:00");
    await checada(ana, "salida", "2025-03-05 05:30", 0);
    await checada(beto, "entrada", "2025-03-04 08:00");
    await checada(beto, "entrada", "2025-03-09 08:00");
    await checada(beto, "salida", "2025-03-09 20:00");
    // Runs after the last insert, because the punches were written without links and the chain has
    // to cover all nine.
    await ctx.db.transaction().execute((tx) => encadenarExistentes(tx));
  });
  afterEach(() => ctx.cerrar());

  const RANGO = { desde: "2025-03-01", hasta: "2025-03-31" } as const;

  it.each(["csv", "xlsx"] as const)(
    "writes the days as computed, with the company, range, zone and moment (%s)",
    async (formato) => {
      const b = await descargar({ ...RANGO, tipo: "jornadas", formato });
      const t = formato === "csv" ? leerCsv(b) : await leerXlsx(b);
      expect(t.encabezado).toEqual([
        ["Jornadas por día"],
        ["Empresa", "Taller Núñez"],
        ["Rango", "2025-03-01 a 2025-03-31"],
        ["Zona horaria", "America/Mexico_City"],
        ["Generado", "2025-04-01 06:00:00 -06:00"],
      ]);
      const { dias } = await cargarJornadas(ctx.db, empresaId, RANGO);
      // Beto's name is expected with a leading apostrophe, since it begins with "=".
      const nombre = { [ana]: 'Ana "Toña", Núñez', [beto]: "'=HYPERLINK(1)" };
      // Compares name, date, worked minutes and reasons with what the domain calculates for the
      // same range; a day with several marks has its reasons joined by spaces in one cell.
      expect(t.filas.map((f) => [f[1], f[2], f[8], f[10]])).toEqual(
        dias.map((d) => [
          nombre[d.empleadoId],
          d.fecha,
          String(d.trabajadoMinutos),
          d.marcas.map((m) => m.motivo).join(" "),
        ]),
      );
      // Hand-worked: 9 h less a 90-minute meal; the night shift closes on the day it began.
      expect(t.filas.map((f) => f.slice(2, 10))).toEqual([
        ["2025-03-03", "09:00", "14:00", "15:30", "18:00", "90", "450", "7.5"],
        ["2025-03-04", "22:00", "", "", "05:30", "0", "450", "7.5"],
        ["2025-03-04", "08:00", "", "", "", "0", "0", "0"],
        ["2025-03-09", "08:00", "", "", "20:00", "0", "720", "12"],
      ]);
    },
  );

  it("writes weekly totals with overtime past the company's limit", async () => {
    // Lowers the weekly limit to 600 minutes, or 10 hours, so that short weeks already hold
    // overtime: Ana's 450 + 450 = 900 minutes leave 5 hours extra and Beto's 720 leave 2. Beto's
    // entrada without a salida does not count as a day worked.
    await ctx.db.updateTable("empresas").set({ limite_semanal_minutos: 600 }).execute();
    const t = leerCsv(await descargar({ ...RANGO, tipo: "semanas", formato: "csv" }));
    expect(t.encabezado.at(-1)).toEqual(["Límite semanal (h)", "10"]);
    expect(t.filas.map((f) => f.slice(2))).toEqual([
      ["2025-03-03", "2", "900", "15", "5"],
      ["2025-03-03", "1", "720", "12", "2"],
    ]);
  });

  it("exports punches with their links, which recompute to the server's head", async () => {
    const t = leerCsv(await descargar({ ...RANGO, tipo: "checadas", formato: "csv" }));
    // The link before the first exported punch is the starting value; with it the chain can be
    // recomputed from the file alone.
    const anterior = t.encabezado.find((l) => l[0] === "Eslabón anterior")![1];
    const col = (nombre: string) => t.columnas.indexOf(nombre);
    let eslabon = anterior;
    for (const f of t.filas) {
      // The order and the types of these members are part of the hash. Numbers must be turned back
      // from text, an empty coordinate must become null and the area flag a boolean, or the JSON
      // text and so the digest would differ.
      const datos = [
        Number(f[col("Empresa")]),
        Number(f[col("Empleado")]),
        f[col("Tipo")],
        f[col("Hora del dispositivo")],
        f[col("Hora del servidor (UTC)")],
        f[col("Latitud")] === "" ? null : Number(f[col("Latitud")]),
        f[col("Longitud")] === "" ? null : Number(f[col("Longitud")]),
        f[col("Dentro del área")] === "true",
      ];
      eslabon = createHash("sha256")
        .update(eslabon + "\n" + JSON.stringify(datos))
        .digest("hex");
      expect(f[col("Eslabón")]).toBe(eslabon);
    }
    expect(t.filas).toHaveLength(9);
    // The range takes in every seeded punch, so the last recomputed link has to equal the head
    // that the server reports.
    expect(eslabon).toBe((await verificarCadena(ctx.db, empresaId)).cabeza);
  });

  it("keeps to the range and the employee asked for", async () => {
    // Ana's entrada at 22:00 local time is already 5 March in UTC, so finding it shows that the
    // range is cut by local days. Her salida at 05:30 the next morning falls outside, and Beto's
    // punch of the same day is left out by the employee filter.
    const t = leerCsv(
      await descargar({
        desde: "2025-03-04",
        hasta: "2025-03-04",
        empleadoId: ana,
        tipo: "checadas",
        formato: "csv",
      }),
    );
    expect(t.encabezado.find((l) => l[0] === "Empleado")).toEqual([
      "Empleado",
      '7 Ana "Toña", Núñez',
    ]);
    expect(
      t.filas.map((f) => [
        f[t.columnas.indexOf("Tipo")],
        f[t.columnas.indexOf("Hora del servidor (local)")],
      ]),
    ).toEqual([["entrada", "2025-03-04 22:00:00"]]);
  });

  it("gives events one column per member name in the order first seen, guarding formulas", async () => {
    // The three events share few member names, so each row has gaps to fill with empty cells. Two
    // values begin with "+" or "@", and one holds a line break and a comma that must survive
    // quoting.
    const eventos = [
      { Motivo: "Visita", Kilómetros: 12 },
      { Cliente: "+52 55 1234", Motivo: "@sistema" },
      { Notas: "línea 1\nlínea 2, con coma" },
    ];
    for (const [i, datos] of eventos.entries()) {
      await ctx.db
        .insertInto("eventos")
        .values({
          empresa_id: empresaId,
          empleado_id: ana,
          datos: JSON.stringify(datos),
          timestamp_servidor: utc(`2025-03-0${i + 3}T10:00`),
        })
        .execute();
    }
    for (const formato of ["csv", "xlsx"] as const) {
      const b = await descargar({ ...RANGO, tipo: "eventos", formato });
      const t = formato === "csv" ? leerCsv(b) : await leerXlsx(b);
      expect(t.columnas).toEqual([
        "Nómina",
        "Nombre",
        "Fecha y hora",
        "Motivo",
        "Kilómetros",
        "Cliente",
        "Notas",
      ]);
      expect(t.filas.map((f) => f.slice(3))).toEqual([
        ["Visita", "12", "", ""],
        ["'@sistema", "", "'+52 55 1234", ""],
        ["", "", "", "línea 1\nlínea 2, con coma"],
      ]);
    }
  });
});

describe("celdaSegura", () => {
  // Only the first character of a text matters: a leading "=", "+", "-", "@", tab or carriage
  // return gets an apostrophe, while an "=" further in is left alone. Numbers pass through
  // unchanged, so the longitude -99.13 stays a number although it starts with a minus sign.
  it.each([
    ["=SUMA(A1)", "'=SUMA(A1)"],
    ["+1", "'+1"],
    ["-1", "'-1"],
    ["@x", "'@x"],
    ["\tx", "'\tx"],
    ["\rx", "'\rx"],
    ["Ana = Beto", "Ana = Beto"],
    [-99.13, -99.13],
    [null, null],
  ])("%j → %j", (entrada, salida) => {
    expect(celdaSegura(entrada)).toBe(salida);
  });
});
