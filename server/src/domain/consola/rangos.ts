import type { Db } from "../../db/conexion";
import {
  camposDeEventos,
  eventosDelRango,
  type FormatoExportacion,
  type PedidoExportacion,
  type TipoExportacion,
} from "../exportaciones";
import { cargarJornadas, inicioDeFecha, reglasDe } from "../jornadas";
import { sumarDias } from "../tiempo";
import type { ConsultaRango } from "./esquemas-empresa";

// The console's reads over a range of days: worked hours, exports and events.

const DIAS_MAXIMOS = 366;
const EVENTOS_MAXIMOS = 1_000;

/** A range of local dates (inclusive) of the company, and perhaps one of its employees. */
export type Rango = Omit<ConsultaRango, "empleadoId"> & { empleadoId?: number };

/** Why a range cannot be read. */
export type ProblemaDeRango =
  | { tipo: "rangoAlReves" }
  | { tipo: "rangoLargo" }
  /** The employee asked for is not the company's: as if it did not exist. */
  | { tipo: "sinEmpleado" };

/** The range's problem, or the employee it names (undefined: all of them). */
async function comprobarRango(
  db: Db,
  empresaId: number,
  c: Rango,
): Promise<ProblemaDeRango | { tipo: "ok"; empleadoId: number | undefined }> {
  const dias = (Date.parse(c.hasta) - Date.parse(c.desde)) / 86_400_000;
  if (!(dias >= 0)) return { tipo: "rangoAlReves" };
  if (dias >= DIAS_MAXIMOS) return { tipo: "rangoLargo" };
  if (c.empleadoId === undefined) return { tipo: "ok", empleadoId: undefined };
  const fila = await db
    .selectFrom("empleados")
    .select("id")
    .where("id", "=", c.empleadoId)
    .where("empresa_id", "=", empresaId)
    .executeTakeFirst();
  return fila ? { tipo: "ok", empleadoId: fila.id } : { tipo: "sinEmpleado" };
}

/** The worked days and weeks of the range, with the employees they belong to. */
export async function jornadasDeConsola(db: Db, empresaId: number, c: Rango) {
  const r = await comprobarRango(db, empresaId, c);
  if (r.tipo !== "ok") return r;
  const { empleadoId } = r;
  const j = await cargarJornadas(db, empresaId, {
    desde: c.desde,
    hasta: c.hasta,
    empleadoIds: empleadoId === undefined ? undefined : [empleadoId],
  });
  let q = db
    .selectFrom("empleados")
    .select(["id", "numero_nomina", "nombre_completo"])
    .where("empresa_id", "=", empresaId);
  if (empleadoId !== undefined) q = q.where("id", "=", empleadoId);
  const empleados = await q.orderBy("numero_nomina").execute();
  return {
    tipo: "ok" as const,
    jornadas: {
      zonaHoraria: j.reglas.zonaHoraria,
      limiteSemanalMinutos: j.reglas.limiteSemanalMinutos,
      empleados: empleados.map((e) => ({
        id: e.id,
        numeroNomina: e.numero_nomina,
        nombreCompleto: e.nombre_completo,
      })),
      dias: j.dias,
      semanas: j.semanas,
    },
  };
}

/** An export the company may have: its range and employee checked. */
export async function pedidoDeExportacion(
  db: Db,
  empresaId: number,
  c: Rango & { tipo: TipoExportacion; formato: FormatoExportacion },
): Promise<ProblemaDeRango | { tipo: "ok"; pedido: PedidoExportacion }> {
  const r = await comprobarRango(db, empresaId, c);
  if (r.tipo !== "ok") return r;
  const { tipo, formato, desde, hasta } = c;
  return {
    tipo: "ok",
    pedido: { empresaId, tipo, formato, desde, hasta, empleadoId: r.empleadoId },
  };
}

/** A value of an event's data as a table cell shows it: text, a number, or empty. */
function valorMostrable(v: unknown): string | number | null {
  if (typeof v === "string" || typeof v === "number") return v;
  return v === null ? null : JSON.stringify(v);
}

/**
 * The range's events (the first thousand), each with its employee, and every member name their
 * data uses. The range is not checked: an empty answer is what a wrong one reads.
 */
export async function eventosDeConsola(db: Db, empresaId: number, c: Rango) {
  const { zonaHoraria } = await reglasDe(db, empresaId);
  const desdeUtc = inicioDeFecha(c.desde, zonaHoraria);
  const hastaUtc = inicioDeFecha(sumarDias(c.hasta, 1), zonaHoraria);
  const filtro = { empresaId, empleadoId: c.empleadoId };
  const empleados = new Map(
    (
      await db
        .selectFrom("empleados")
        .select(["id", "numero_nomina", "nombre_completo"])
        .where("empresa_id", "=", empresaId)
        .execute()
    ).map((e) => [e.id, e]),
  );
  const eventos = [];
  for await (const ev of eventosDelRango(db, filtro, desdeUtc, hastaUtc)) {
    if (eventos.length >= EVENTOS_MAXIMOS) break;
    const e = empleados.get(ev.empleadoId);
    eventos.push({
      id: ev.id,
      empleadoId: ev.empleadoId,
      nombreCompleto: e?.nombre_completo ?? "",
      numeroNomina: e?.numero_nomina ?? 0,
      momento: ev.momento,
      datos: Object.fromEntries(Object.entries(ev.datos).map(([k, v]) => [k, valorMostrable(v)])),
    });
  }
  return { campos: await camposDeEventos(db, filtro, desdeUtc, hastaUtc), eventos };
}
