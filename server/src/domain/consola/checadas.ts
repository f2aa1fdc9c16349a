/*
 * Reads a company's punches for the console: lists them by filter, works out their warning flags,
 * stores reviews and builds today's board. Flags are computed on reading, not on arrival:
 * listarChecadas and contarPendientes call clasificarNuevas first, because consultaBase
 * inner-joins banderas_checadas and a punch without a row there would vanish from lists and
 * counts. Reviews are added and not updated here, and the one with the highest id decides the
 * state of its punch. Calendar days in filters and on the board are days in the company's zone.
 */
import type { JoinBuilder } from "kysely";
import type { Db } from "../../db/conexion";
import type { BaseDatos, TablaChecadas, TablaRevisiones } from "../../db/esquema";
import { distanciaMetros } from "../perimetro";
import { fechaLocal, inicioDelDia, instanteLocal, sumarDias, zonaHorariaValida } from "../tiempo";
import type { TipoChecada } from "../vocabulario";
import { registrarAuditoria, type Autor } from "./auditoria";
import type {
  Checada,
  CodigoBandera,
  CuerpoRevision,
  EstadoHoy,
  FiltroRevision,
  Revision,
} from "./esquemas";

/** Joins a punch (`c`) to its latest review (`r`), the one that counts; none leaves `r` empty. */
export function esSuUltimaRevision(
  j: JoinBuilder<BaseDatos & { c: TablaChecadas; r: TablaRevisiones }, "c" | "r">,
) {
  // The max(id) test belongs in the join condition. Without it a punch with three reviews would
  // give three rows, and in a where clause it would drop punches that have none.
  return j.onRef("r.checada_id", "=", "c.id").on("r.id", "=", (eb) =>
    eb
      .selectFrom("revisiones as r2")
      .select((eb2) => eb2.fn.max("r2.id").as("ultima"))
      .whereRef("r2.checada_id", "=", "c.id"),
  );
}

/** The short reason each flag shows; one vocabulary for the table, the queue and the board. */
export const MOTIVOS: Record<CodigoBandera, string> = {
  fuera: "Fuera del área autorizada.",
  sin_posicion: "Sin ubicación.",
  adelantada: "Hora del teléfono adelantada: la checada llegó antes de la hora que marca.",
  enviada_tarde: "Enviada tarde: guardada sin conexión, o reloj del teléfono atrasado.",
  hora_automatica: "Hora automática desactivada en el teléfono.",
};

const TOLERANCIA_MS = 5 * 60_000;

type FilaChecada = Pick<
  TablaChecadas,
  | "timestamp_dispositivo"
  | "timestamp_servidor"
  | "zona_horaria_dispositivo"
  | "latitud"
  | "longitud"
  | "dentro_perimetro"
  | "hora_automatica_desactivada"
>;

/**
 * The instant a device time stands for: read in the device's zone when that is a valid IANA
 * name, else in the company's.
 */
export function instanteDispositivo(c: FilaChecada, zonaEmpresa: string): Date | null {
  const zona =
    c.zona_horaria_dispositivo && zonaHorariaValida(c.zona_horaria_dispositivo)
      ? c.zona_horaria_dispositivo
      : zonaEmpresa;
  return instanteLocal(c.timestamp_dispositivo, zona);
}

export function banderasDe(c: FilaChecada, zonaEmpresa: string): CodigoBandera[] {
  const banderas: CodigoBandera[] = [];
  // A missing position is tested first, so such a punch is not also reported as outside. Any
  // dentro_perimetro other than 1 counts as outside.
  if (c.latitud === null || c.longitud === null) banderas.push("sin_posicion");
  else if (c.dentro_perimetro !== 1) banderas.push("fuera");
  const dispositivo = instanteDispositivo(c, zonaEmpresa);
  if (dispositivo) {
    // Positive when the device is ahead: device 08:10 against server 08:02 is +8 minutes,
    // adelantada; device 08:00 against server 09:30 is -90 minutes, enviada_tarde.
    const adelanto = dispositivo.getTime() - Date.parse(c.timestamp_servidor);
    if (adelanto > TOLERANCIA_MS) banderas.push("adelantada");
    if (adelanto < -TOLERANCIA_MS) banderas.push("enviada_tarde");
  }
  if (c.hora_automatica_desactivada === 1) banderas.push("hora_automatica");
  return banderas;
}

async function zonaDe(db: Db, empresaId: number): Promise<string> {
  const e = await db
    .selectFrom("empresas")
    .select("zona_horaria")
    .where("id", "=", empresaId)
    .executeTakeFirstOrThrow();
  return e.zona_horaria;
}

const LOTE_CLASIFICACION = 500;

/**
 * Works out the flags of the company's punches that have none stored yet. The console calls
 * it before it reads flags, so punches need no extra work when they arrive.
 */
export async function clasificarNuevas(db: Db, empresaId: number): Promise<void> {
  // Stored flags are not worked out again, so a later change of the company's zone or of
  // TOLERANCIA_MS reaches only punches not yet classified.
  const zona = await zonaDe(db, empresaId);
  for (;;) {
    // Needs no offset: the rows stored in one round drop out of the next query. With 1,200 new
    // punches the rounds take 500, 500 and 200, and the short one ends the loop.
    const filas = await db
      .selectFrom("checadas as c")
      .leftJoin("banderas_checadas as b", "b.checada_id", "c.id")
      .select([
        "c.id",
        "c.timestamp_dispositivo",
        "c.timestamp_servidor",
        "c.zona_horaria_dispositivo",
        "c.latitud",
        "c.longitud",
        "c.dentro_perimetro",
        "c.hora_automatica_desactivada",
      ])
      .where("c.empresa_id", "=", empresaId)
      .where("b.checada_id", "is", null)
      .limit(LOTE_CLASIFICACION)
      .execute();
    if (filas.length === 0) return;
    await db
      .insertInto("banderas_checadas")
      .values(
        filas.map((f) => {
          // A punch without flags gets a row as well; otherwise it would be picked again on the
          // next call and stay out of the lists.
          const codigos = banderasDe(f, zona);
          return {
            checada_id: f.id,
            empresa_id: empresaId,
            codigos: codigos.join(","),
            requiere_revision: codigos.length > 0 ? 1 : 0,
          };
        }),
      )
      // Two requests may classify the same punch at once; the result is the same.
      .onConflict((oc) => oc.column("checada_id").doNothing())
      .execute();
    if (filas.length < LOTE_CLASIFICACION) return;
  }
}

/**
 * Filters left out do not restrict, and the rest combine with AND. Dates are calendar days, and
 * pagina counts from 1.
 */
export interface FiltrosChecadas {
  desde?: string;
  hasta?: string;
  empleadoId?: number;
  tipo?: string;
  dentro?: boolean;
  revision?: FiltroRevision;
  pagina: number;
  porPagina: number;
}

/**
 * One flags row and one employee per punch, so the joins do not multiply rows and a count over
 * this query counts punches.
 */
function consultaBase(db: Db, empresaId: number) {
  return db
    .selectFrom("checadas as c")
    .innerJoin("empleados as e", "e.id", "c.empleado_id")
    .innerJoin("banderas_checadas as b", "b.checada_id", "c.id")
    .where("c.empresa_id", "=", empresaId);
}

type ConsultaBase = ReturnType<typeof consultaBase>;

function conFiltros(q: ConsultaBase, f: FiltrosChecadas, zona: string): ConsultaBase {
  if (f.desde) {
    const inicio = inicioDelDia(f.desde, zona);
    if (inicio) q = q.where("c.timestamp_servidor", ">=", inicio.toISOString());
  }
  if (f.hasta) {
    // The end is exclusive at the start of the next day: hasta on the 10th means before the 11th
    // begins, which takes in the whole 10th.
    const fin = inicioDelDia(sumarDias(f.hasta, 1), zona);
    if (fin) q = q.where("c.timestamp_servidor", "<", fin.toISOString());
  }
  if (f.empleadoId !== undefined) q = q.where("c.empleado_id", "=", f.empleadoId);
  if (f.tipo) q = q.where("c.tipo", "=", f.tipo);
  if (f.dentro !== undefined) q = q.where("c.dentro_perimetro", "=", f.dentro ? 1 : 0);
  // Flagged and with no review at all: the first review, whatever its estado, takes the punch out
  // of this filter.
  if (f.revision === "pendiente") {
    q = q
      .where("b.requiere_revision", "=", 1)
      .where((eb) =>
        eb.not(
          eb.exists(
            eb.selectFrom("revisiones as r").select("r.id").whereRef("r.checada_id", "=", "c.id"),
          ),
        ),
      );
  } else if (f.revision === "sin_banderas") {
    q = q.where("b.requiere_revision", "=", 0);
  } else if (f.revision) {
    // A constant keeps the narrowed type inside the callback. A punch without reviews yields null
    // in the subquery, which equals nothing, so it is left out.
    const estado = f.revision;
    // The latest review of a punch is the one that counts.
    q = q.where((eb) =>
      eb(
        eb
          .selectFrom("revisiones as r")
          .select("r.estado")
          .whereRef("r.checada_id", "=", "c.id")
          .orderBy("r.id", "desc")
          .limit(1),
        "=",
        estado,
      ),
    );
  }
  return q;
}

export async function listarChecadas(db: Db, empresaId: number, f: FiltrosChecadas) {
  await clasificarNuevas(db, empresaId);
  const zona = await zonaDe(db, empresaId);
  const base = conFiltros(consultaBase(db, empresaId), f, zona);
  const total = await base.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
  // The id breaks ties between equal server times; without it a punch could show up on two pages
  // or on none. Page 3 of 50 skips 100 rows.
  const filas = await base
    .select([
      "c.id",
      "c.tipo",
      "c.timestamp_dispositivo",
      "c.timestamp_servidor",
      "c.zona_horaria_dispositivo",
      "c.latitud",
      "c.longitud",
      "c.dentro_perimetro",
      "c.hora_automatica_desactivada",
      "c.dispositivo_id",
      "c.version_app",
      "e.id as empleado_id",
      "e.numero_nomina",
      "e.nombre_completo",
      "b.codigos",
      "b.requiere_revision",
    ])
    .orderBy("c.timestamp_servidor", "desc")
    .orderBy("c.id", "desc")
    .limit(f.porPagina)
    .offset((f.pagina - 1) * f.porPagina)
    .execute();
  const areas = await db
    .selectFrom("areas")
    .select(["latitud", "longitud", "radio_metros"])
    .where("empresa_id", "=", empresaId)
    .execute();
  const revisiones = await ultimasRevisiones(
    db,
    filas.map((x) => x.id),
  );
  const checadas = filas.map((c): Checada => {
    const dispositivo = instanteDispositivo(c, zona);
    const posicion =
      c.latitud !== null && c.longitud !== null
        ? { latitud: c.latitud, longitud: c.longitud }
        : null;
    // Distance to the centre less the radius: 130 m from the centre of a 100 m area gives 30, and
    // 60 m gives -40, so negative means inside. The smallest value is reported, that of the area
    // whose edge is nearest or that holds the point deepest.
    const bordes = posicion
      ? areas.map(
          (a) =>
            distanciaMetros(posicion, { latitud: a.latitud, longitud: a.longitud }) -
            a.radio_metros,
        )
      : [];
    const codigos = (c.codigos === "" ? [] : c.codigos.split(",")) as CodigoBandera[];
    // diferenciaSegundos has the same sign as in banderasDe: 08:10 on the device against 08:02 on
    // the server gives 480. distanciaBordeMetros is null without a position or without areas,
    // because Math.min over nothing would give Infinity.
    return {
      id: c.id,
      empleado: {
        id: c.empleado_id,
        numeroNomina: c.numero_nomina,
        nombreCompleto: c.nombre_completo,
      },
      // The punch route only ever stores one of the four types.
      tipo: c.tipo as TipoChecada,
      timestampDispositivo: c.timestamp_dispositivo,
      zonaHorariaDispositivo: c.zona_horaria_dispositivo,
      instanteDispositivo: dispositivo?.toISOString() ?? null,
      timestampServidor: c.timestamp_servidor,
      diferenciaSegundos: dispositivo
        ? Math.round((dispositivo.getTime() - Date.parse(c.timestamp_servidor)) / 1000)
        : null,
      latitud: c.latitud,
      longitud: c.longitud,
      distanciaBordeMetros: bordes.length > 0 ? Math.round(Math.min(...bordes)) : null,
      dentroPerimetro: c.dentro_perimetro === 1,
      horaAutomaticaDesactivada:
        c.hora_automatica_desactivada === null ? null : c.hora_automatica_desactivada === 1,
      dispositivoId: c.dispositivo_id,
      versionApp: c.version_app,
      banderas: codigos.map((codigo) => ({ codigo, motivo: MOTIVOS[codigo] })),
      requiereRevision: c.requiere_revision === 1,
      revision: revisiones.get(c.id) ?? null,
    };
  });
  return { checadas, total: Number(total.n) };
}

async function ultimasRevisiones(db: Db, checadaIds: number[]) {
  const porChecada = new Map<number, Revision>();
  // An empty list would make an empty in (), which PostgreSQL rejects.
  if (checadaIds.length === 0) return porChecada;
  const filas = await db
    .selectFrom("revisiones as r")
    .innerJoin("usuarios_consola as u", "u.id", "r.usuario_id")
    .select(["r.checada_id", "r.estado", "r.comentario", "r.momento", "u.correo"])
    .where("r.checada_id", "in", checadaIds)
    .orderBy("r.id", "asc")
    .execute();
  // Ascending, so the latest review of each punch is the one left.
  for (const r of filas) {
    porChecada.set(r.checada_id, {
      estado: r.estado,
      comentario: r.comentario,
      autor: r.correo,
      momento: r.momento,
    });
  }
  return porChecada;
}

/** Flagged punches without any review: the queue's length. */
export async function contarPendientes(db: Db, empresaId: number): Promise<number> {
  await clasificarNuevas(db, empresaId);
  // No dates are passed, so the zone goes unused, and the page fields only satisfy the type, since
  // conFiltros applies no limit.
  const fila = await conFiltros(
    consultaBase(db, empresaId),
    { revision: "pendiente", pagina: 1, porPagina: 1 },
    "UTC",
  )
    .select((eb) => eb.fn.countAll().as("n"))
    .executeTakeFirstOrThrow();
  return Number(fila.n);
}

/** Whether the punch exists and belongs to the company: the guard of every review route. */
async function esDeLaEmpresa(db: Db, empresaId: number, checadaId: number): Promise<boolean> {
  const fila = await db
    .selectFrom("checadas")
    .select("id")
    .where("id", "=", checadaId)
    .where("empresa_id", "=", empresaId)
    .executeTakeFirst();
  return fila !== undefined;
}

/** Every review of the punch, latest first; null when the punch is not the company's. */
export async function historialRevisiones(db: Db, empresaId: number, checadaId: number) {
  // null is kept apart from an empty list, which means the punch is the company's but has no
  // review yet.
  if (!(await esDeLaEmpresa(db, empresaId, checadaId))) return null;
  const filas = await db
    .selectFrom("revisiones as r")
    .innerJoin("checadas as c", "c.id", "r.checada_id")
    .innerJoin("usuarios_consola as u", "u.id", "r.usuario_id")
    .select(["r.id", "r.estado", "r.comentario", "r.momento", "u.correo"])
    .where("c.empresa_id", "=", empresaId)
    .where("r.checada_id", "=", checadaId)
    .orderBy("r.id", "desc")
    .execute();
  return filas.map((r) => ({
    id: r.id,
    estado: r.estado,
    comentario: r.comentario,
    autor: r.correo,
    momento: r.momento,
  }));
}

/** Stores a review beside the punch, which is never changed; false when it is not the company's. */
export async function revisarChecada(
  db: Db,
  empresaId: number,
  autor: Exclude<Autor, "admin">,
  checadaId: number,
  datos: CuerpoRevision,
  ahora = new Date(),
): Promise<boolean> {
  // Uses || and not ??, so a comment of only spaces is stored as null as well.
  const comentario = datos.comentario?.trim() || null;
  return db.transaction().execute(async (tx) => {
    if (!(await esDeLaEmpresa(tx, empresaId, checadaId))) return false;
    // A new row each time, so earlier reviews stay as history, and the new highest id becomes the
    // one that counts. A missing aceptarHoraDispositivo is stored as 0.
    const fila = await tx
      .insertInto("revisiones")
      .values({
        checada_id: checadaId,
        estado: datos.estado,
        comentario,
        usuario_id: autor.usuarioId,
        momento: ahora.toISOString(),
        aceptar_hora_dispositivo: Number(datos.aceptarHoraDispositivo === true),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    await registrarAuditoria(tx, {
      empresaId,
      autor,
      accion: "revision_hecha",
      entidad: "checada",
      entidadId: checadaId,
      antes: null,
      despues: {
        revision: fila.id,
        estado: datos.estado,
        comentario,
        aceptarHoraDispositivo: datos.aceptarHoraDispositivo === true,
      },
    });
    return true;
  });
}

/**
 * Keyed by the type of the latest punch; tableroHoy treats a type not listed here as trabajando.
 */
const ESTADO_TRAS: Record<string, EstadoHoy> = {
  entrada: "trabajando",
  fin_comida: "trabajando",
  inicio_comida: "en_comida",
  salida: "salio",
};

/** Where each active employee stands today (company's zone), from the day's latest punch. */
export async function tableroHoy(db: Db, empresaId: number, ahora = new Date()) {
  const zona = await zonaDe(db, empresaId);
  const hoy = fechaLocal(ahora, zona);
  const inicio = inicioDelDia(hoy, zona)!;
  // This list decides who appears: an active employee without punches shows as sin_checar, and
  // punches of inactive ones go unused.
  const empleados = await db
    .selectFrom("empleados")
    .select(["id", "numero_nomina", "nombre_completo"])
    .where("empresa_id", "=", empresaId)
    .where("activo", "=", 1)
    .orderBy("nombre_completo")
    .execute();
  // A punch kept offline since yesterday may arrive today: the device's time decides the day.
  const checadas = await db
    .selectFrom("checadas")
    .select([
      "empleado_id",
      "tipo",
      "timestamp_dispositivo",
      "timestamp_servidor",
      "zona_horaria_dispositivo",
    ])
    .where("empresa_id", "=", empresaId)
    .where("timestamp_servidor", ">=", new Date(inicio.getTime() - 86_400_000).toISOString())
    .execute();
  const ultimas = new Map<number, { tipo: string; instante: Date }>();
  for (const c of checadas) {
    // Same choice of zone as instanteDispositivo, with the server's time as fallback when the
    // device time gives no instant.
    const instante =
      instanteLocal(
        c.timestamp_dispositivo,
        c.zona_horaria_dispositivo && zonaHorariaValida(c.zona_horaria_dispositivo)
          ? c.zona_horaria_dispositivo
          : zona,
      ) ?? new Date(c.timestamp_servidor);
    // A punch marked 23:50 yesterday but received at 07:00 today is skipped. The query reaches a
    // day back for the opposite case: a device ahead of the server, marked today but received
    // before midnight.
    if (fechaLocal(instante, zona) !== hoy) continue;
    // The query sets no order, so the latest is found by comparing instants; on a tie the first
    // one read stays.
    const previa = ultimas.get(c.empleado_id);
    if (!previa || previa.instante < instante)
      ultimas.set(c.empleado_id, { tipo: c.tipo, instante });
  }
  // pendientes counts the queue of all days, not just today's.
  return {
    fecha: hoy,
    empleados: empleados.map((e) => {
      const u = ultimas.get(e.id);
      return {
        id: e.id,
        numeroNomina: e.numero_nomina,
        nombreCompleto: e.nombre_completo,
        estado: u ? (ESTADO_TRAS[u.tipo] ?? "trabajando") : ("sin_checar" as EstadoHoy),
        ultimaChecada: u ? { tipo: u.tipo, instante: u.instante.toISOString() } : null,
      };
    }),
    pendientes: await contarPendientes(db, empresaId),
  };
}
