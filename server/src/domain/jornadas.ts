import { DateTime } from "luxon";
import type { Db } from "../db/conexion";
import { clasificarNuevas, esSuUltimaRevision } from "./consola/checadas";
import type { ChecadaDelDia, Dia, Semana } from "./consola/esquemas-empresa";
import { inicioDelDia, sumarDias, zonaHorariaValida } from "./tiempo";
import { NOMBRE_TIPO, type TipoChecada } from "./vocabulario";

/** A punch as the worked-hours computation needs it. */
export interface ChecadaParaJornada {
  id: number;
  empleadoId: number;
  tipo: TipoChecada;
  /** When the server stored it: ISO 8601 UTC. */
  timestampServidor: string;
  /** The phone's wall-clock time, without zone. */
  timestampDispositivo: string;
  zonaHorariaDispositivo: string | null;
  /** The latest review, if there is one. */
  revision: { estado: "aprobada" | "rechazada"; aceptarHoraDispositivo: boolean } | null;
  /** Waits for a supervisor until reviewed (outside the area, or flagged). */
  requiereRevision: boolean;
}

export interface ReglasJornada {
  zonaHoraria: string;
  limiteComidaMinutos: number;
  limiteDiarioMinutos: number;
  limiteSemanalMinutos: number;
  /** Minutes after local midnight before which a punch may close the previous day's shift. */
  corteMedianocheMinutos: number;
}

export const REGLAS_POR_DEFECTO: Omit<ReglasJornada, "zonaHoraria"> = {
  limiteComidaMinutos: 60,
  limiteDiarioMinutos: 8 * 60,
  limiteSemanalMinutos: 48 * 60,
  corteMedianocheMinutos: 6 * 60,
};

/** A punch that reached the server this much after its device time was kept and sent late. */
export const MARGEN_ENVIADA_TARDE_MS = 5 * 60_000;

// The worked hours' own types are those of the answer the console reads.
type Marca = Dia["marcas"][number];
export type CodigoMarca = Marca["codigo"];
type EstadoRevision = ChecadaDelDia["estado"];

const ORDEN: readonly TipoChecada[] = ["entrada", "inicio_comida", "fin_comida", "salida"];

/** The instant of a device wall-clock time, read in the phone's zone (the company's if unknown). */
export function instanteDispositivo(c: ChecadaParaJornada, zonaEmpresa: string): number {
  const zona =
    c.zonaHorariaDispositivo && zonaHorariaValida(c.zonaHorariaDispositivo)
      ? c.zonaHorariaDispositivo
      : zonaEmpresa;
  // Luxon keeps its zone formatters: this runs for every punch of a month's table. A local
  // time that a zone's clock change repeats takes its earlier instant, as the console does.
  const local = DateTime.fromISO(c.timestampDispositivo, { zone: zona });
  if (!local.isValid) return Number.NaN;
  return Math.min(...local.getPossibleOffsets().map((d) => d.toMillis()));
}

export function estadoRevision(c: ChecadaParaJornada): EstadoRevision {
  if (c.revision) return c.revision.estado;
  return c.requiereRevision ? "pendiente" : "sinRevision";
}

/** Local wall time HH:mm in the company's zone. */
export function horaLocal(ms: number, zona: string): string {
  return DateTime.fromMillis(ms, { zone: zona }).toFormat("HH:mm");
}

function duracion(minutos: number): string {
  const h = Math.floor(minutos / 60);
  const m = minutos % 60;
  if (h === 0) return `${m} min`;
  return m === 0 ? `${h} h` : `${h} h ${m} min`;
}

interface Contada {
  c: ChecadaParaJornada;
  ms: number;
  dia: ChecadaDelDia;
}

/**
 * Days of every employee in the punches, oldest first. A non-entrada punch before the cut-off
 * belongs to the previous local day while that day has an entrada and no salida yet.
 */
export function calcularDias(
  checadas: readonly ChecadaParaJornada[],
  reglas: ReglasJornada,
): Dia[] {
  const zona = reglas.zonaHoraria;
  const contadas: Contada[] = checadas.map((c) => {
    const servidor = Date.parse(c.timestampServidor);
    const dispositivo = instanteDispositivo(c, zona);
    const usarDispositivo =
      c.revision?.aceptarHoraDispositivo === true &&
      c.revision.estado !== "rechazada" &&
      Number.isFinite(dispositivo);
    const ms = usarDispositivo ? dispositivo : servidor;
    return {
      c,
      ms,
      dia: {
        id: c.id,
        tipo: c.tipo,
        timestampServidor: c.timestampServidor,
        timestampDispositivo: c.timestampDispositivo,
        momento: new Date(ms).toISOString(),
        fuente: usarDispositivo ? "dispositivo" : "servidor",
        estado: estadoRevision(c),
        enviadaTarde: servidor - dispositivo > MARGEN_ENVIADA_TARDE_MS,
      },
    };
  });
  contadas.sort((a, b) => a.c.empleadoId - b.c.empleadoId || a.ms - b.ms || a.c.id - b.c.id);

  const dias: Dia[] = [];
  const grupos = new Map<string, Contada[]>();
  for (const x of contadas) {
    const local = DateTime.fromMillis(x.ms, { zone: zona });
    let fecha = local.toISODate()!;
    if (x.c.tipo !== "entrada" && local.hour * 60 + local.minute < reglas.corteMedianocheMinutos) {
      const ayer = local.minus({ days: 1 }).toISODate()!;
      const previo = grupos.get(`${x.c.empleadoId} ${ayer}`);
      const cuentan = previo?.filter((p) => p.dia.estado !== "rechazada") ?? [];
      if (
        cuentan.some((p) => p.c.tipo === "entrada") &&
        !cuentan.some((p) => p.c.tipo === "salida")
      )
        fecha = ayer;
    }
    const clave = `${x.c.empleadoId} ${fecha}`;
    const grupo = grupos.get(clave);
    if (grupo) grupo.push(x);
    else grupos.set(clave, [x]);
  }
  for (const [clave, grupo] of grupos) {
    const fecha = clave.slice(clave.indexOf(" ") + 1);
    dias.push(calcularDia(grupo[0].c.empleadoId, fecha, grupo, reglas));
  }
  return dias.sort((a, b) => a.empleadoId - b.empleadoId || a.fecha.localeCompare(b.fecha));
}

function calcularDia(
  empleadoId: number,
  fecha: string,
  grupo: Contada[],
  reglas: ReglasJornada,
): Dia {
  const zona = reglas.zonaHoraria;
  const marcas: Marca[] = [];
  const hora = (ms: number) => horaLocal(ms, zona);
  const primera = new Map<TipoChecada, number>();
  const cuenta = new Map<TipoChecada, number>();

  for (const x of grupo) {
    const nombre = NOMBRE_TIPO[x.c.tipo];
    if (x.dia.enviadaTarde) {
      marcas.push({
        codigo: "enviadaTarde",
        checadaId: x.c.id,
        motivo:
          `La ${nombre} se envió tarde: ${hora(instanteDispositivo(x.c, zona))} en el teléfono, ` +
          `${hora(Date.parse(x.c.timestampServidor))} en el servidor.`,
      });
    }
    if (x.dia.estado === "rechazada") {
      marcas.push({
        codigo: "rechazada",
        checadaId: x.c.id,
        motivo: `La ${nombre} de las ${hora(x.ms)} fue rechazada y no cuenta.`,
      });
      continue;
    }
    if (x.dia.estado === "pendiente") {
      marcas.push({
        codigo: "enRevision",
        checadaId: x.c.id,
        motivo: `La ${nombre} de las ${hora(x.ms)} está pendiente de revisión.`,
      });
    }
    cuenta.set(x.c.tipo, (cuenta.get(x.c.tipo) ?? 0) + 1);
    if (!primera.has(x.c.tipo)) primera.set(x.c.tipo, x.ms);
  }

  for (const tipo of ORDEN) {
    const n = cuenta.get(tipo) ?? 0;
    if (n > 1) {
      marcas.push({
        codigo: "duplicada",
        motivo: `Hay ${n} checadas de ${NOMBRE_TIPO[tipo]}; cuenta la primera (${hora(primera.get(tipo)!)}).`,
      });
    }
  }

  const entrada = primera.get("entrada");
  const inicio = primera.get("inicio_comida");
  const fin = primera.get("fin_comida");
  const salida = primera.get("salida");
  const falta = (motivo: string) => marcas.push({ codigo: "falta", motivo });
  if (entrada === undefined) falta("Falta la entrada.");
  if (salida === undefined) falta("Falta la salida.");
  if (inicio !== undefined && fin === undefined) falta("Falta el regreso de comer.");
  if (fin !== undefined && inicio === undefined) falta("Falta la salida a comer.");

  // The present punches must follow entrada, meal out, meal back, salida.
  const presentes = ORDEN.filter((t) => primera.has(t));
  for (let i = 1; i < presentes.length; i++) {
    const antes = presentes[i - 1];
    const despues = presentes[i];
    if (primera.get(despues)! < primera.get(antes)!) {
      marcas.push({
        codigo: "desorden",
        motivo:
          `Checadas fuera de orden: la ${NOMBRE_TIPO[despues]} (${hora(primera.get(despues)!)}) ` +
          `es anterior a la ${NOMBRE_TIPO[antes]} (${hora(primera.get(antes)!)}).`,
      });
      break;
    }
  }

  const minutos = (ms: number) => Math.round(ms / 60_000);
  const comidaMinutos =
    inicio !== undefined && fin !== undefined && fin > inicio ? minutos(fin - inicio) : 0;
  const trabajadoMinutos =
    entrada !== undefined && salida !== undefined && salida > entrada
      ? Math.max(0, minutos(salida - entrada) - comidaMinutos)
      : 0;
  if (comidaMinutos > reglas.limiteComidaMinutos) {
    marcas.push({
      codigo: "comidaLarga",
      motivo: `La comida duró ${duracion(comidaMinutos)}; el límite es ${duracion(reglas.limiteComidaMinutos)}.`,
    });
  }
  if (trabajadoMinutos > reglas.limiteDiarioMinutos) {
    marcas.push({
      codigo: "jornadaLarga",
      motivo: `La jornada duró ${duracion(trabajadoMinutos)}; el límite diario es ${duracion(reglas.limiteDiarioMinutos)}.`,
    });
  }

  const iso = (ms: number | undefined) => (ms === undefined ? null : new Date(ms).toISOString());
  return {
    empleadoId,
    fecha,
    entrada: iso(entrada),
    inicioComida: iso(inicio),
    finComida: iso(fin),
    salida: iso(salida),
    comidaMinutos,
    trabajadoMinutos,
    marcas,
    checadas: grupo.map((x) => x.dia),
  };
}

/** Monday (ISO week) of a local date. */
export function lunesDe(fecha: string): string {
  return DateTime.fromISO(fecha).startOf("week").toISODate()!;
}

/** Monday-to-Sunday totals per employee; hours past the weekly limit are overtime. */
export function calcularSemanas(
  dias: readonly Dia[],
  reglas: Pick<ReglasJornada, "limiteSemanalMinutos">,
): Semana[] {
  const semanas = new Map<string, Semana>();
  for (const d of dias) {
    const lunes = lunesDe(d.fecha);
    const clave = `${d.empleadoId} ${lunes}`;
    let s = semanas.get(clave);
    if (!s) {
      s = {
        empleadoId: d.empleadoId,
        lunes,
        trabajadoMinutos: 0,
        diasTrabajados: 0,
        extraMinutos: 0,
      };
      semanas.set(clave, s);
    }
    s.trabajadoMinutos += d.trabajadoMinutos;
    if (d.trabajadoMinutos > 0) s.diasTrabajados += 1;
  }
  for (const s of semanas.values()) {
    s.extraMinutos = Math.max(0, s.trabajadoMinutos - reglas.limiteSemanalMinutos);
  }
  return [...semanas.values()].sort(
    (a, b) => a.empleadoId - b.empleadoId || a.lunes.localeCompare(b.lunes),
  );
}

/** The company's rules for its worked hours. */
export async function reglasDe(db: Db, empresaId: number): Promise<ReglasJornada> {
  const e = await db
    .selectFrom("empresas")
    .select([
      "zona_horaria",
      "limite_comida_minutos",
      "limite_diario_minutos",
      "limite_semanal_minutos",
      "corte_medianoche_minutos",
    ])
    .where("id", "=", empresaId)
    .executeTakeFirstOrThrow();
  return {
    zonaHoraria: e.zona_horaria,
    limiteComidaMinutos: e.limite_comida_minutos,
    limiteDiarioMinutos: e.limite_diario_minutos,
    limiteSemanalMinutos: e.limite_semanal_minutos,
    corteMedianocheMinutos: e.corte_medianoche_minutos,
  };
}

/** The UTC instant a local date starts at in the zone. */
export function inicioDeFecha(fecha: string, zona: string): string {
  return inicioDelDia(fecha, zona)!.toISOString();
}

/**
 * The company's punches between two instants, each with its latest review and whether it waits
 * for one (clasificarNuevas must have run).
 */
export async function checadasParaJornada(
  db: Db,
  empresaId: number,
  desdeUtc: string,
  hastaUtc: string,
  empleadoIds?: readonly number[],
): Promise<ChecadaParaJornada[]> {
  let q = db
    .selectFrom("checadas as c")
    .leftJoin("revisiones as r", esSuUltimaRevision)
    .leftJoin("banderas_checadas as b", "b.checada_id", "c.id")
    .select([
      "c.id",
      "c.empleado_id",
      "c.tipo",
      "c.timestamp_servidor",
      "c.timestamp_dispositivo",
      "c.zona_horaria_dispositivo",
      "b.requiere_revision",
      "r.estado",
      "r.aceptar_hora_dispositivo",
    ])
    .where("c.empresa_id", "=", empresaId)
    .where("c.timestamp_servidor", ">=", desdeUtc)
    .where("c.timestamp_servidor", "<", hastaUtc);
  if (empleadoIds) q = q.where("c.empleado_id", "in", empleadoIds);
  const filas = await q.execute();
  return filas.map((f) => ({
    id: f.id,
    empleadoId: f.empleado_id,
    tipo: f.tipo as TipoChecada,
    timestampServidor: f.timestamp_servidor,
    timestampDispositivo: f.timestamp_dispositivo,
    zonaHorariaDispositivo: f.zona_horaria_dispositivo,
    revision: f.estado
      ? { estado: f.estado, aceptarHoraDispositivo: f.aceptar_hora_dispositivo === 1 }
      : null,
    requiereRevision: f.requiere_revision === 1,
  }));
}

export interface Jornadas {
  reglas: ReglasJornada;
  dias: Dia[];
  /** Whole weeks, Monday to Sunday, of every week the range touches. */
  semanas: Semana[];
}

/**
 * Days from desde to hasta (local dates, inclusive) and the weeks they fall in. The punches read
 * reach a day before the first Monday, so a night shift's closing punch finds its entrada, and
 * to the cut-off after the last Sunday.
 */
export async function cargarJornadas(
  db: Db,
  empresaId: number,
  rango: { desde: string; hasta: string; empleadoIds?: readonly number[] },
): Promise<Jornadas> {
  await clasificarNuevas(db, empresaId);
  return jornadasConReglas(db, empresaId, await reglasDe(db, empresaId), rango);
}

/** cargarJornadas with the rules already read and the punches already classified. */
export async function jornadasConReglas(
  db: Db,
  empresaId: number,
  reglas: ReglasJornada,
  rango: { desde: string; hasta: string; empleadoIds?: readonly number[] },
): Promise<Jornadas> {
  const lunes = lunesDe(rango.desde);
  const domingo = sumarDias(lunesDe(rango.hasta), 6);
  const desdeUtc = inicioDeFecha(sumarDias(lunes, -1), reglas.zonaHoraria);
  const hastaUtc = DateTime.fromISO(inicioDeFecha(sumarDias(domingo, 1), reglas.zonaHoraria))
    .plus({ minutes: reglas.corteMedianocheMinutos })
    .toUTC()
    .toISO()!;
  const checadas = await checadasParaJornada(db, empresaId, desdeUtc, hastaUtc, rango.empleadoIds);
  const todos = calcularDias(checadas, reglas).filter(
    (d) => d.fecha >= lunes && d.fecha <= domingo,
  );
  return {
    reglas,
    dias: todos.filter((d) => d.fecha >= rango.desde && d.fecha <= rango.hasta),
    semanas: calcularSemanas(todos, reglas),
  };
}
