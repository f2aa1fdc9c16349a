/*
 * Turns a range of company-local dates into a CSV or XLSX table of punches, daily hours, weekly
 * totals or events. exportar first has tablaDe build the heading, the column titles and a lazy
 * source of rows, then pulls those rows through celdaSegura into the chosen writer, so most
 * reading happens while the output is being written. The local dates become one UTC interval,
 * start included and end excluded, which the punch and event readers share; hours are computed
 * from the local dates instead. The event readers also serve the console's own listing.
 */
import { stringify } from "csv-stringify";
import ExcelJS from "exceljs";
import { DateTime } from "luxon";
import { Readable, type Writable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Db } from "../db/conexion";
import { CABEZA_INICIAL } from "../db/cadena";
import { clasificarNuevas, esSuUltimaRevision } from "./consola/checadas";
import type { ConsultaExportacion, Dia } from "./consola/esquemas-empresa";
import {
  horaLocal,
  inicioDeFecha,
  jornadasConReglas,
  reglasDe,
  type Jornadas,
  type ReglasJornada,
} from "./jornadas";
import { sumarDias } from "./tiempo";
import { NOMBRE_TIPO, type TipoChecada } from "./vocabulario";

export type TipoExportacion = ConsultaExportacion["tipo"];
export type FormatoExportacion = ConsultaExportacion["formato"];

/**
 * Nothing in the export checks the range or the employee: pedidoDeExportacion builds this object
 * after doing so.
 */
export interface PedidoExportacion {
  empresaId: number;
  tipo: TipoExportacion;
  formato: FormatoExportacion;
  /** Local dates of the company, inclusive. */
  desde: string;
  hasta: string;
  /**
   * Undefined means all the company's employees.
   */
  empleadoId?: number;
  /**
   * Sets the time on the "Generado" line; the current time when left out.
   */
  ahora?: Date;
}

type Celda = string | number | null;

const TITULOS: Record<TipoExportacion, string> = {
  checadas: "Checadas",
  jornadas: "Jornadas por día",
  semanas: "Totales por semana",
  eventos: "Eventos",
};

/**
 * A text cell that a spreadsheet would read as a formula gets a leading apostrophe, so text an
 * employee typed never runs.
 */
export function celdaSegura(valor: Celda): Celda {
  // Numbers pass untouched, so a longitude of -99.1 stays a number, while the text "-5" becomes
  // "'-5".
  if (typeof valor !== "string") return valor;
  return /^[=+\-@\t\r]/.test(valor) ? `'${valor}` : valor;
}

/**
 * Rows per query in the punch and event readers, which also take a page shorter than this as the
 * last one.
 */
const PAGINA = 2_000;

interface Empleado {
  id: number;
  numero_nomina: number;
  nombre_completo: string;
}

async function empleadosDe(db: Db, empresaId: number, empleadoId?: number) {
  let q = db
    .selectFrom("empleados")
    .select(["id", "numero_nomina", "nombre_completo"])
    .where("empresa_id", "=", empresaId);
  // The company condition stays in place, so another company's employee id gives an empty list,
  // not that person's name.
  if (empleadoId !== undefined) q = q.where("id", "=", empleadoId);
  return q.orderBy("numero_nomina").execute();
}

interface Tabla {
  /** Lines before the table: what the export is. */
  encabezado: Celda[][];
  columnas: string[];
  /**
   * The row queries run only as this is iterated, and it can be iterated only once.
   */
  filas: AsyncIterable<Celda[]>;
}

async function* checadas(
  db: Db,
  p: PedidoExportacion,
  zona: string,
  empleados: Map<number, Empleado>,
  desdeUtc: string,
  hastaUtc: string,
): AsyncGenerator<Celda[]> {
  // In chain order, a page at a time: the whole range is never held in memory.
  let despues = 0;
  // Each query resumes after the last secuencia already read instead of skipping an offset, so
  // later pages do not rescan earlier ones. Comparing with 0 also leaves out punches whose
  // secuencia is null.
  for (;;) {
    // The left join keeps punches that have no revision; their estado becomes an empty cell.
    let q = db
      .selectFrom("checadas as c")
      .leftJoin("revisiones as r", esSuUltimaRevision)
      .select([
        "c.id",
        "c.secuencia",
        "c.empresa_id",
        "c.empleado_id",
        "c.tipo",
        "c.timestamp_dispositivo",
        "c.timestamp_servidor",
        "c.latitud",
        "c.longitud",
        "c.dentro_perimetro",
        "c.eslabon",
        "r.estado",
      ])
      .where("c.empresa_id", "=", p.empresaId)
      .where("c.secuencia", ">", despues)
      .where("c.timestamp_servidor", ">=", desdeUtc)
      .where("c.timestamp_servidor", "<", hastaUtc);
    if (p.empleadoId !== undefined) q = q.where("c.empleado_id", "=", p.empleadoId);
    const filas = await q.orderBy("c.secuencia").limit(PAGINA).execute();
    for (const f of filas) {
      const e = empleados.get(f.empleado_id);
      yield [
        f.secuencia,
        f.empresa_id,
        f.empleado_id,
        e?.numero_nomina ?? null,
        e?.nombre_completo ?? null,
        f.tipo,
        NOMBRE_TIPO[f.tipo as TipoChecada] ?? f.tipo,
        f.timestamp_dispositivo,
        f.timestamp_servidor,
        DateTime.fromISO(f.timestamp_servidor, { zone: zona }).toFormat("yyyy-MM-dd HH:mm:ss"),
        f.latitud,
        f.longitud,
        f.dentro_perimetro === 1 ? "true" : "false",
        f.estado ?? "",
        f.eslabon,
      ];
    }
    // A total that is an exact multiple of the page costs one more query: 4,000 rows take three,
    // the last one empty.
    if (filas.length < PAGINA) return;
    // The query's comparison on secuencia has already excluded nulls, so the assertion holds.
    despues = filas[filas.length - 1].secuencia!;
  }
}

const horaDe = (iso: string | null, zona: string) =>
  iso === null ? "" : horaLocal(Date.parse(iso), zona);
/**
 * Hours rounded to two decimals: 500 minutes give 8.33.
 */
const horas = (minutos: number) => Math.round((minutos / 60) * 100) / 100;

/**
 * Days and weeks are computed one employee at a time: memory grows with one employee's punches
 * in the range, never with the company's.
 */
async function* porEmpleado(
  db: Db,
  p: PedidoExportacion,
  reglas: ReglasJornada,
  empleados: Empleado[],
  fila: (e: Empleado, j: Jornadas) => Celda[][],
): AsyncGenerator<Celda[]> {
  // Runs once for the whole company, when the first row is pulled, and finishes before any
  // employee's days are computed.
  await clasificarNuevas(db, p.empresaId);
  for (const e of empleados) {
    const j = await jornadasConReglas(db, p.empresaId, reglas, {
      desde: p.desde,
      hasta: p.hasta,
      empleadoIds: [e.id],
    });
    // One employee may give several rows or none; the next one is not loaded until these have been
    // consumed.
    yield* fila(e, j);
  }
}

/**
 * Missing times become empty cells, and the reasons of several marks share the last cell,
 * separated by spaces. Worked time appears twice, as minutes and as hours: 450 and 7.5.
 */
function filaDia(e: Empleado, d: Dia, zona: string): Celda[] {
  return [
    e.numero_nomina,
    e.nombre_completo,
    d.fecha,
    horaDe(d.entrada, zona),
    horaDe(d.inicioComida, zona),
    horaDe(d.finComida, zona),
    horaDe(d.salida, zona),
    d.comidaMinutos,
    d.trabajadoMinutos,
    horas(d.trabajadoMinutos),
    d.marcas.map((m) => m.motivo).join(" "),
  ];
}

/** Member names of the range's events, in the order first seen. */
export async function camposDeEventos(
  db: Db,
  p: Pick<PedidoExportacion, "empresaId" | "empleadoId">,
  desdeUtc: string,
  hastaUtc: string,
) {
  // A set drops repeats and keeps insertion order: events with members a, b and then b, c give a,
  // b, c.
  const nombres = new Set<string>();
  for await (const ev of eventosDelRango(db, p, desdeUtc, hastaUtc)) {
    for (const nombre of Object.keys(ev.datos)) nombres.add(nombre);
  }
  return [...nombres];
}

/**
 * Walks the range in id order, one page in memory at a time, and always yields datos as a plain
 * object so callers can list its members without checking.
 */
export async function* eventosDelRango(
  db: Db,
  p: Pick<PedidoExportacion, "empresaId" | "empleadoId">,
  desdeUtc: string,
  hastaUtc: string,
): AsyncGenerator<{
  id: number;
  empleadoId: number;
  momento: string;
  datos: Record<string, unknown>;
}> {
  let despues = 0;
  for (;;) {
    let q = db
      .selectFrom("eventos")
      .select(["id", "empleado_id", "timestamp_servidor", "datos"])
      .where("empresa_id", "=", p.empresaId)
      .where("id", ">", despues)
      .where("timestamp_servidor", ">=", desdeUtc)
      .where("timestamp_servidor", "<", hastaUtc);
    if (p.empleadoId !== undefined) q = q.where("empleado_id", "=", p.empleadoId);
    const filas = await q.orderBy("id").limit(PAGINA).execute();
    for (const f of filas) {
      let datos: Record<string, unknown> = {};
      try {
        const leido: unknown = JSON.parse(f.datos);
        // JSON null also has typeof "object", hence the first test. Null, arrays and bare values
        // leave datos as the empty object.
        if (leido && typeof leido === "object" && !Array.isArray(leido)) {
          datos = leido as Record<string, unknown>;
        }
      } catch {
        // The column's check keeps it JSON; an unreadable row still exports its other cells.
      }
      yield { id: f.id, empleadoId: f.empleado_id, momento: f.timestamp_servidor, datos };
    }
    if (filas.length < PAGINA) return;
    despues = filas[filas.length - 1].id;
  }
}

/**
 * Undefined arrives when an event lacks a member that another event in the range has; the cell
 * stays empty so the columns keep lined up. Booleans, arrays and objects are written as JSON text.
 */
function textoDe(v: unknown): Celda {
  if (v === null || v === undefined) return "";
  if (typeof v === "string" || typeof v === "number") return v;
  return JSON.stringify(v);
}

async function tablaDe(db: Db, p: PedidoExportacion): Promise<Tabla> {
  // An unknown company throws here, before anything reaches the output.
  const empresa = await db
    .selectFrom("empresas")
    .select(["nombre"])
    .where("id", "=", p.empresaId)
    .executeTakeFirstOrThrow();
  const reglas = await reglasDe(db, p.empresaId);
  const zona = reglas.zonaHoraria;
  const lista = await empleadosDe(db, p.empresaId, p.empleadoId);
  const empleados = new Map(lista.map((e) => [e.id, e]));
  const desdeUtc = inicioDeFecha(p.desde, zona);
  // The end is the start of the day after hasta and is compared with "less than", so the last day
  // counts whole, even when desde and hasta are the same date.
  const hastaUtc = inicioDeFecha(sumarDias(p.hasta, 1), zona);
  const ahora = p.ahora ?? new Date();
  const encabezado: Celda[][] = [
    [TITULOS[p.tipo]],
    ["Empresa", empresa.nombre],
    ["Rango", `${p.desde} a ${p.hasta}`],
    ["Zona horaria", zona],
    ["Generado", DateTime.fromJSDate(ahora, { zone: zona }).toFormat("yyyy-MM-dd HH:mm:ss ZZ")],
  ];
  if (p.empleadoId !== undefined) {
    // An employee not found in the company leaves this cell empty and does not stop the export.
    const e = empleados.get(p.empleadoId);
    encabezado.push(["Empleado", e ? `${e.numero_nomina} ${e.nombre_completo}` : ""]);
  }

  switch (p.tipo) {
    case "checadas": {
      // The link before the range's first punch lets a reader recompute the chain from it.
      const previa = await db
        .selectFrom("checadas")
        .select("eslabon")
        .where("empresa_id", "=", p.empresaId)
        .where("timestamp_servidor", "<", desdeUtc)
        .where("secuencia", "is not", null)
        .orderBy("secuencia", "desc")
        .limit(1)
        .executeTakeFirst();
      // Only an export of all employees gets the previous link: one employee's rows skip the
      // punches of others, so the chain could not be followed through them. With no earlier punch,
      // the chain's initial value stands in.
      if (p.empleadoId === undefined) {
        encabezado.push(["Eslabón anterior", previa?.eslabon ?? CABEZA_INICIAL]);
      }
      return {
        encabezado,
        columnas: [
          "Número",
          "Empresa",
          "Empleado",
          "Nómina",
          "Nombre",
          "Tipo",
          "Tipo (texto)",
          "Hora del dispositivo",
          "Hora del servidor (UTC)",
          "Hora del servidor (local)",
          "Latitud",
          "Longitud",
          "Dentro del área",
          "Revisión",
          "Eslabón",
        ],
        filas: checadas(db, p, zona, empleados, desdeUtc, hastaUtc),
      };
    }
    case "jornadas":
      // Takes the list, not the map, so employees come out in payroll order.
      return {
        encabezado,
        columnas: [
          "Nómina",
          "Nombre",
          "Fecha",
          "Entrada",
          "Salida a comer",
          "Regreso de comer",
          "Salida",
          "Comida (min)",
          "Trabajado (min)",
          "Trabajado (h)",
          "Marcas",
        ],
        filas: porEmpleado(db, p, reglas, lista, (e, j) => j.dias.map((d) => filaDia(e, d, zona))),
      };
    case "semanas":
      // Converted like the other hour cells: a limit of 2,880 minutes shows as 48.
      encabezado.push(["Límite semanal (h)", horas(reglas.limiteSemanalMinutos)]);
      return {
        encabezado,
        columnas: [
          "Nómina",
          "Nombre",
          "Semana (lunes)",
          "Días trabajados",
          "Trabajado (min)",
          "Trabajado (h)",
          "Horas extra",
        ],
        filas: porEmpleado(db, p, reglas, lista, (e, j) =>
          j.semanas.map((s) => [
            e.numero_nomina,
            e.nombre_completo,
            s.lunes,
            s.diasTrabajados,
            s.trabajadoMinutos,
            horas(s.trabajadoMinutos),
            horas(s.extraMinutos),
          ]),
        ),
      };
    case "eventos": {
      // The titles are written before the first row, so the member names must be known in advance.
      // The range is therefore read twice, which avoids holding its events in memory.
      const campos = await camposDeEventos(db, p, desdeUtc, hastaUtc);
      return {
        encabezado,
        columnas: ["Nómina", "Nombre", "Fecha y hora", ...campos],
        filas: (async function* () {
          for await (const ev of eventosDelRango(db, p, desdeUtc, hastaUtc)) {
            const e = empleados.get(ev.empleadoId);
            yield [
              e?.numero_nomina ?? null,
              e?.nombre_completo ?? null,
              DateTime.fromISO(ev.momento, { zone: zona }).toFormat("yyyy-MM-dd HH:mm:ss"),
              ...campos.map((c) => textoDe(ev.datos[c])),
            ];
          }
        })(),
      };
    }
  }
}

/** The file name a download offers. */
export function nombreArchivo(p: PedidoExportacion): string {
  // Uses the tipo key and not its title, which keeps spaces and accents out of the name.
  return `${p.tipo}-${p.desde}-a-${p.hasta}.${p.formato}`;
}

export const TIPO_CONTENIDO: Record<FormatoExportacion, string> = {
  csv: "text/csv; charset=utf-8",
  xlsx: "application/vnd.openxmlformats-officedocument.spreadsheetml.sheet",
};

/**
 * Writes the export to `destino` as it reads it: CSV in UTF-8 with a byte-order mark and RFC 4180
 * quoting, or an XLSX workbook through ExcelJS's streaming writer. Ends `destino`.
 */
export async function exportar(db: Db, p: PedidoExportacion, destino: Writable): Promise<void> {
  // Awaited before any writing, so a failure while preparing the table leaves destino untouched.
  const tabla = await tablaDe(db, p);
  // Both formats draw from this one sequence. Headings and titles are escaped as well as rows,
  // because they can hold company names, employee names and the member names of events.
  async function* lineas(): AsyncGenerator<Celda[]> {
    for (const l of tabla.encabezado) yield l.map(celdaSegura);
    yield [];
    yield tabla.columnas.map(celdaSegura);
    for await (const f of tabla.filas) yield f.map(celdaSegura);
  }

  if (p.formato === "csv") {
    // pipeline makes the queries wait when destino is slow, ends it when the rows run out, and
    // rejects if any stage fails.
    await pipeline(
      Readable.from(lineas()),
      stringify({ bom: true, record_delimiter: "windows" }),
      destino,
    );
    return;
  }

  // Shared strings would have to be collected until the end of the workbook; without them each
  // cell carries its own text and rows can leave memory early.
  const libro = new ExcelJS.stream.xlsx.WorkbookWriter({
    stream: destino,
    useStyles: false,
    useSharedStrings: false,
  });
  libro.creator = "Quimbel";
  const hoja = libro.addWorksheet(TITULOS[p.tipo]);
  let n = 0;
  for await (const l of lineas()) {
    // Committing a row hands it to the writer and frees it; it cannot be changed afterwards.
    hoja.addRow(l).commit();
    // Lets the file stream drain now and then on long exports.
    if (++n % 1_000 === 0) await new Promise((ok) => setImmediate(ok));
  }
  // The sheet is closed before the workbook, whose commit writes the closing parts of the file and
  // ends destino.
  hoja.commit();
  await libro.commit();
}
