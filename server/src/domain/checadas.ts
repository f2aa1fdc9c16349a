import { CompiledQuery } from "kysely";
import type { Db } from "../db/conexion";
import { esPostgres } from "../db/dialecto";
import {
  abrirCadenas,
  avanzar,
  cerrarCadenas,
  siguientesEslabones,
  type Eslabones,
  type FilaEncadenada,
} from "../db/cadena";
import type { Sesion } from "./tokens";
import { Type, type Static } from "typebox";
import { fechaHoraCanonica } from "./tiempo";
import { TIPOS_CHECADA } from "./vocabulario";

/** A posted punch: the route checks the body against it, the domain takes its type. */
export const CuerpoChecada = Type.Object({
  tipo: Type.Enum(TIPOS_CHECADA),
  timestampDispositivo: Type.String({
    pattern: "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?$",
  }),
  metodoChecado: Type.String({ minLength: 1, maxLength: 50 }),
  latitud: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitud: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  dispositivoId: Type.Optional(Type.String({ maxLength: 200 })),
  versionApp: Type.Optional(Type.String({ maxLength: 50 })),
  horaAutomaticaDesactivada: Type.Optional(Type.Boolean()),
  zonaHorariaDispositivo: Type.Optional(Type.String({ maxLength: 100 })),
});
export type NuevaChecada = Static<typeof CuerpoChecada>;

// The largest integer PostgreSQL's integer type holds: no limit.
const SIN_LIMITE = 2_147_483_647;

/** The start of the 24 hours a daily limit counts. */
export const inicioDelDia = (ahora: Date) => new Date(ahora.getTime() - 86_400_000).toISOString();

/**
 * Whether the employee has used up `limite` rows of the table in the last 24 hours; when so,
 * the seconds until the oldest of them leaves the window.
 */
export async function limiteAgotado(
  db: Db,
  tabla: "checadas" | "eventos",
  empleadoId: number,
  limite: number,
  ahora = new Date(),
): Promise<number | null> {
  const filas = await db
    .selectFrom(tabla)
    .select("timestamp_servidor")
    .where("empleado_id", "=", empleadoId)
    .where("timestamp_servidor", ">", inicioDelDia(ahora))
    .orderBy("timestamp_servidor", "desc")
    .limit(1)
    .offset(limite - 1)
    .execute();
  if (filas.length === 0) return null;
  // The limit-th newest row leaving the window frees one place.
  const sale = Date.parse(filas[0].timestamp_servidor) + 86_400_000;
  return Math.max(1, Math.ceil((sale - ahora.getTime()) / 1000));
}

/** A stored punch's answer: the route serialises it by this schema, the domain takes its type. */
export const RespuestaChecada = Type.Object({
  dentroPerimetro: Type.Boolean(),
  timestampServidor: Type.String(),
});
export type ResultadoChecada = Static<typeof RespuestaChecada>;

// One statement on the happy path: the row is written only for an active employee of the
// session's company with the attendance module on, below the employee's punches of the last
// 24 hours, and the area verdict is taken in the statement
// (distancia_metros is registered by abrirDb). The limit sums the employee's counts by hour
// from the window's hour on, which counts every punch of the window and perhaps a few before
// it; only when that sum reaches the limit are the rows themselves looked at, the limit-th
// newest inside the window refusing the punch. Devices retry after flaky networks; the unique
// key makes a retried punch insert nothing.
const INSERTAR = `INSERT INTO checadas (empresa_id, empleado_id, tipo, timestamp_dispositivo,
    timestamp_servidor, metodo_checado, latitud, longitud, dispositivo_id, version_app,
    hora_automatica_desactivada, zona_horaria_dispositivo, dentro_perimetro, secuencia, eslabon)
  SELECT e.empresa_id, e.id, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?,
    v.dentro, ?, CASE WHEN v.dentro THEN ? ELSE ? END
  FROM (SELECT ? IS NOT NULL AND ? IS NOT NULL AND EXISTS (
      SELECT 1 FROM areas a WHERE a.empresa_id = ?
        AND distancia_metros(?, ?, a.latitud, a.longitud) <= a.radio_metros) AS dentro) v,
    empleados e JOIN empresas m ON m.id = e.empresa_id
  WHERE e.id = ? AND e.empresa_id = ? AND e.activo = 1 AND m.modulo_asistencia = 1
    AND CASE WHEN (SELECT coalesce(sum(h.cuenta), 0) FROM checadas_por_hora h
        WHERE h.empleado_id = e.id AND h.hora >= substr(?, 1, 13)) < ? THEN 1
      ELSE (SELECT r.timestamp_servidor FROM checadas r
        WHERE r.empleado_id = e.id AND r.timestamp_servidor > ?
        ORDER BY r.timestamp_servidor DESC LIMIT 1 OFFSET ?) IS NULL END
  ON CONFLICT (empleado_id, timestamp_dispositivo, tipo) DO NOTHING
  RETURNING dentro_perimetro, eslabon`;

// The same statement for PostgreSQL: numbered parameters, typed where nothing else gives them
// a type, and the verdict turned into the 0/1 the column holds.
const INSERTAR_PG = `INSERT INTO checadas (empresa_id, empleado_id, tipo, timestamp_dispositivo,
    timestamp_servidor, metodo_checado, latitud, longitud, dispositivo_id, version_app,
    hora_automatica_desactivada, zona_horaria_dispositivo, dentro_perimetro, secuencia, eslabon)
  SELECT e.empresa_id, e.id, $1::text, $2::text, $3::text, $4::text,
    $5::double precision, $6::double precision, $7::text, $8::text, $9::integer, $10::text,
    v.dentro, $15::integer, CASE WHEN v.dentro = 1 THEN $16::text ELSE $17::text END
  FROM (SELECT CASE WHEN $5::double precision IS NOT NULL AND $6::double precision IS NOT NULL
      AND EXISTS (
        SELECT 1 FROM areas a WHERE a.empresa_id = $12::integer
          AND distancia_metros($5, $6, a.latitud, a.longitud) <= a.radio_metros)
      THEN 1 ELSE 0 END AS dentro) v,
    empleados e JOIN empresas m ON m.id = e.empresa_id
  WHERE e.id = $11::integer AND e.empresa_id = $12::integer AND e.activo = 1
    AND m.modulo_asistencia = 1
    AND CASE WHEN (SELECT coalesce(sum(h.cuenta), 0) FROM checadas_por_hora h
        WHERE h.empleado_id = e.id AND h.hora >= substr($13::text, 1, 13)) < $14::integer
      THEN true
      ELSE (SELECT r.timestamp_servidor FROM checadas r
        WHERE r.empleado_id = e.id AND r.timestamp_servidor > $13::text
        ORDER BY r.timestamp_servidor DESC LIMIT 1 OFFSET $14::integer - 1) IS NULL END
  ON CONFLICT (empleado_id, timestamp_dispositivo, tipo) DO NOTHING
  RETURNING dentro_perimetro, eslabon`;

/** A punch to write, as both statements take it. */
interface Insercion {
  fila: Omit<FilaEncadenada, "id" | "dentro_perimetro">;
  /** Method, device, app version, automatic time off, device zone: stored, not linked. */
  resto: [string, string | null, string | null, number | null, string | null];
  inicioVentana: string;
  limiteDiario: number;
}

/** The parameters in each statement's order, with the chain's number and both possible links. */
function parametros(d: Insercion, postgres: boolean, e: Eslabones | null): unknown[] {
  const f = d.fila;
  const [metodo, dispositivo, version, horaAutomatica, zona] = d.resto;
  const valores = [
    f.tipo,
    f.timestamp_dispositivo,
    f.timestamp_servidor,
    metodo,
    f.latitud,
    f.longitud,
    dispositivo,
    version,
    horaAutomatica,
    zona,
  ];
  const cadena = [e?.secuencia ?? null, e?.siDentro ?? null, e?.siFuera ?? null];
  if (postgres) {
    // $1 to $10 the values (latitude $5, longitude $6), $11 employee, $12 company, $13 and $14
    // the daily limit, $15 to $17 the chain.
    return [...valores, f.empleado_id, f.empresa_id, d.inicioVentana, d.limiteDiario, ...cadena];
  }
  return [
    ...valores,
    ...cadena,
    f.latitud,
    f.longitud,
    f.empresa_id,
    f.latitud,
    f.longitud,
    f.empleado_id,
    f.empresa_id,
    d.inicioVentana,
    d.limiteDiario,
    d.inicioVentana,
    d.limiteDiario - 1,
  ];
}

/**
 * Stores a new punch. Answers null when nothing was written: a retry of a stored punch, or a
 * session whose employee or module no longer allows punching (the caller tells which).
 */
export async function insertarChecada(
  db: Db,
  sesion: Sesion,
  c: NuevaChecada,
  ahora = new Date(),
  limiteDiario = SIN_LIMITE,
): Promise<ResultadoChecada | null> {
  const timestampServidor = ahora.toISOString();
  const latitud = c.latitud ?? null;
  const longitud = c.longitud ?? null;
  const filas = await insertarEnLote(db, {
    fila: {
      empresa_id: sesion.empresaId,
      empleado_id: sesion.empleadoId,
      tipo: c.tipo,
      timestamp_dispositivo: c.timestampDispositivo,
      timestamp_servidor: timestampServidor,
      latitud,
      longitud,
    },
    resto: [
      c.metodoChecado,
      c.dispositivoId ?? null,
      c.versionApp ?? null,
      c.horaAutomaticaDesactivada === undefined ? null : Number(c.horaAutomaticaDesactivada),
      c.zonaHorariaDispositivo ?? null,
    ],
    inicioVentana: inicioDelDia(ahora),
    limiteDiario,
  });
  if (filas.length === 0) return null;
  return { dentroPerimetro: filas[0].dentro_perimetro === 1, timestampServidor };
}

type FilaInsertada = { dentro_perimetro: number; eslabon: string | null };

interface Espera {
  insercion: Insercion;
  ok: (filas: FilaInsertada[]) => void;
  mal: (error: unknown) => void;
}

interface Cola {
  pendientes: Espera[];
  /** A batch is being written; the punches arriving meanwhile wait for the next one. */
  escribiendo: boolean;
  programada: boolean;
}

const colas = new WeakMap<Db, Cola>();

/**
 * Punches are written in batches, one batch at a time per process: those that arrive in the
 * same turn of the event loop, or while the previous batch is being written, share one
 * transaction. A commit costs several times the insert (SQLite's, PostgreSQL's flush), and in
 * PostgreSQL the company's chain row stays locked until the commit, so one transaction per
 * punch would queue them all on that lock. Every answer still waits for the commit, and the
 * batch's new rows are linked onto their chains in the same transaction.
 */
function insertarEnLote(db: Db, insercion: Insercion): Promise<FilaInsertada[]> {
  return new Promise((ok, mal) => {
    let cola = colas.get(db);
    if (!cola) colas.set(db, (cola = { pendientes: [], escribiendo: false, programada: false }));
    cola.pendientes.push({ insercion, ok, mal });
    programar(db, cola);
  });
}

function programar(db: Db, cola: Cola): void {
  if (cola.escribiendo || cola.programada) return;
  cola.programada = true;
  setImmediate(() => {
    cola.programada = false;
    const lote = cola.pendientes;
    cola.pendientes = [];
    cola.escribiendo = true;
    void escribirLote(db, lote).finally(() => {
      cola.escribiendo = false;
      if (cola.pendientes.length > 0) programar(db, cola);
    });
  });
}

/** A statement failed in PostgreSQL, which aborts the whole transaction with it. */
class LoteAbortado extends Error {
  constructor(readonly causa: unknown) {
    super("lote abortado");
  }
}

const PODA_CADA_MS = 3_600_000;
const ultimaPoda = new WeakMap<Db, number>();

/**
 * Drops the hourly counts no window reaches any more, at most once an hour per process. Two
 * days back rather than one, so that a clock set back by hours still finds its window counted.
 */
async function podarCuentas(db: Db, tx: Db, ahora: number): Promise<void> {
  if (ahora - (ultimaPoda.get(db) ?? 0) < PODA_CADA_MS) return;
  ultimaPoda.set(db, ahora);
  const limite = new Date(ahora - 2 * 86_400_000).toISOString().slice(0, 13);
  await tx.deleteFrom("checadas_por_hora").where("hora", "<", limite).execute();
}

async function escribirLote(db: Db, lote: Espera[]): Promise<void> {
  const postgres = esPostgres(db);
  const texto = postgres ? INSERTAR_PG : INSERTAR;
  const resultados: (FilaInsertada[] | { error: unknown })[] = [];
  try {
    await db.transaction().execute(async (tx) => {
      await podarCuentas(db, tx, Date.now());
      // The companies' chains are locked first: each row then carries its link as it is written.
      const cadenas = await abrirCadenas(
        tx,
        lote.map((e) => e.insercion.fila.empresa_id),
      );
      for (const { insercion } of lote) {
        const cadena = cadenas.get(insercion.fila.empresa_id) ?? null;
        const eslabones = cadena && siguientesEslabones(cadena, insercion.fila);
        const sentencia = CompiledQuery.raw(texto, parametros(insercion, postgres, eslabones));
        const r = await tx.executeQuery<FilaInsertada>(sentencia).then(
          (r) => r.rows,
          (error: unknown) => ({ error }),
        );
        // In SQLite a failing statement undoes only itself; the rest of the batch still commits.
        if (postgres && !Array.isArray(r)) throw new LoteAbortado(r.error);
        if (cadena && eslabones && Array.isArray(r) && r[0]) avanzar(cadena, eslabones, r[0]);
        resultados.push(r);
      }
      await cerrarCadenas(tx, cadenas);
    });
  } catch (error) {
    // Nothing of the batch was kept: each punch is written again in a transaction of its own,
    // so that one bad punch (or a deadlock with another process) fails only itself.
    if (error instanceof LoteAbortado && lote.length > 1) {
      for (const espera of lote) void escribirLote(db, [espera]);
      return;
    }
    const causa = error instanceof LoteAbortado ? error.causa : error;
    for (const espera of lote) espera.mal(causa);
    return;
  }
  lote.forEach((espera, i) => {
    const r = resultados[i];
    if (Array.isArray(r)) espera.ok(r);
    else espera.mal(r.error);
  });
}

/** The stored punch with the same key: its first verdict and server time. */
export async function checadaGuardada(
  db: Db,
  empleadoId: number,
  c: NuevaChecada,
): Promise<ResultadoChecada | undefined> {
  const fila = await db
    .selectFrom("checadas")
    .select(["dentro_perimetro", "timestamp_servidor"])
    .where("empleado_id", "=", empleadoId)
    .where("timestamp_dispositivo", "=", c.timestampDispositivo)
    .where("tipo", "=", c.tipo)
    .executeTakeFirst();
  if (!fila) return undefined;
  return {
    dentroPerimetro: fila.dentro_perimetro === 1,
    timestampServidor: fila.timestamp_servidor,
  };
}

/** The employee a punch's session stands for, read only on the rare paths. */
export interface EmpleadoDeSesion {
  empleadoId: number;
  empresaId: number;
  moduloAsistencia: boolean;
}

export type ResultadoRegistro =
  | { tipo: "nueva" | "repetida"; checada: ResultadoChecada }
  | { tipo: "datosInvalidos" }
  | { tipo: "sinModulo" }
  | { tipo: "limite"; reintentarEnSegundos: number };

/**
 * Decides one posted punch: stored anew, the answer of a retry, or refused. A new punch is one
 * statement, which writes nothing where a check below would refuse; the employee is read only
 * when that statement wrote nothing.
 */
export async function registrarChecada(
  db: Db,
  sesion: Sesion,
  leerEmpleado: () => Promise<EmpleadoDeSesion>,
  enviada: NuevaChecada,
  limiteDiario: number,
  ahora = new Date(),
): Promise<ResultadoRegistro> {
  // Stored, and told apart from a retry, in its canonical form.
  const momento = fechaHoraCanonica(enviada.timestampDispositivo);
  if (momento === null) return { tipo: "datosInvalidos" };
  const c = { ...enviada, timestampDispositivo: momento };
  const conPar = (c.latitud === undefined) === (c.longitud === undefined);
  const nueva = conPar ? await insertarChecada(db, sesion, c, ahora, limiteDiario) : null;
  if (nueva) return { tipo: "nueva", checada: nueva };
  const empleado = await leerEmpleado();
  if (!empleado.moduloAsistencia) return { tipo: "sinModulo" };
  if (!conPar) return { tipo: "datosInvalidos" };
  // A retry; or else the module was switched on after the first statement ran.
  const guardada = await checadaGuardada(db, empleado.empleadoId, c);
  if (guardada) return { tipo: "repetida", checada: guardada };
  const espera = await limiteAgotado(db, "checadas", empleado.empleadoId, limiteDiario, ahora);
  if (espera !== null) return { tipo: "limite", reintentarEnSegundos: espera };
  const r = await insertarChecada(db, { ...sesion, ...empleado }, c, ahora, limiteDiario);
  if (!r) throw new Error("La checada ni se guardó ni estaba guardada");
  return { tipo: "nueva", checada: r };
}
