import type { Db } from "../db/conexion";
import type { Sesion } from "./tokens";

/** How long a process trusts the session version it read; another process's change shows after it. */
export const VIGENCIA_VERSION_MS = 60_000;

interface Leida {
  version: number;
  leidaMs: number;
}

// Per database, since tests open many in one process; an entry only ever moves forward, so a
// slow read that started before a change can never bring back the version the change ended.
const cachePorDb = new WeakMap<Db, Map<number, Leida>>();

function cacheDe(db: Db): Map<number, Leida> {
  let cache = cachePorDb.get(db);
  if (!cache) cachePorDb.set(db, (cache = new Map()));
  return cache;
}

function recordar(db: Db, empleadoId: number, version: number, ahora: number) {
  const cache = cacheDe(db);
  const previa = cache.get(empleadoId);
  if (previa && previa.version > version) return previa.version;
  cache.delete(empleadoId);
  cache.set(empleadoId, { version, leidaMs: ahora });
  // Oldest entries first: the map keeps insertion order, and each read re-inserts its entry.
  if (cache.size > ENTRADAS_MAXIMAS) cache.delete(cache.keys().next().value!);
  return version;
}

const ENTRADAS_MAXIMAS = 50_000;

async function leerVersion(db: Db, empleadoId: number): Promise<number | null> {
  const fila = await db
    .selectFrom("empleados")
    .select("version_sesion")
    .where("id", "=", empleadoId)
    .executeTakeFirst();
  return fila ? fila.version_sesion : null;
}

/**
 * Whether a token that carries session version `version` still stands. Answers from the
 * process's cache while it is fresh; a token newer than the cache (a binding made by another
 * process) reads the database again at once. False for an employee that no longer exists.
 */
export async function sesionVigente(
  db: Db,
  empleadoId: number,
  version: number,
  ahora: () => number = Date.now,
): Promise<boolean> {
  const leida = cacheDe(db).get(empleadoId);
  if (leida && ahora() - leida.leidaMs < VIGENCIA_VERSION_MS && version <= leida.version) {
    return version === leida.version;
  }
  const actual = await leerVersion(db, empleadoId);
  if (actual === null) {
    cacheDe(db).delete(empleadoId);
    return false;
  }
  return recordar(db, empleadoId, actual, ahora()) === version;
}

/**
 * Ends every session of the employee: raises the session version, which tokens issued from
 * now on carry, and which this process sees at once. Answers the new version, or null when
 * the employee does not exist. Runs on its own, not in a caller's transaction: the cache
 * must only learn a version that is committed.
 */
export async function cerrarSesiones(db: Db, empleadoId: number): Promise<number | null> {
  const fila = await db
    .updateTable("empleados")
    .set((eb) => ({ version_sesion: eb("version_sesion", "+", 1) }))
    .where("id", "=", empleadoId)
    .returning("version_sesion")
    .executeTakeFirst();
  if (!fila) return null;
  recordar(db, empleadoId, fila.version_sesion, Date.now());
  return fila.version_sesion;
}

/** The employee a session stands for, with what the routes need of its company. */
export interface Usuario {
  empleadoId: number;
  empresaId: number;
  nombreCompleto: string;
  numeroNomina: number;
  empresa: {
    nombre: string;
    moduloAsistencia: boolean;
    moduloEventos: boolean;
    zonaHoraria: string;
    consultasDiarias: number;
  };
}

export type ResultadoUsuario =
  { tipo: "vigente"; usuario: Usuario } | { tipo: "desactivado" } | { tipo: "inexistente" };

/**
 * The session's employee as stored now: read on every request that needs it, so a
 * deactivation is refused at once in every process. Inexistente when the employee or its
 * company is gone.
 */
export async function leerUsuario(db: Db, sesion: Sesion): Promise<ResultadoUsuario> {
  const { empresaId, empleadoId } = sesion;
  const fila = await db
    .selectFrom("empleados")
    .innerJoin("empresas", "empresas.id", "empleados.empresa_id")
    .select([
      "empleados.nombre_completo",
      "empleados.numero_nomina",
      "empleados.activo",
      "empresas.nombre",
      "empresas.modulo_asistencia",
      "empresas.modulo_eventos",
      "empresas.zona_horaria",
      "empresas.consultas_diarias",
    ])
    .where("empleados.id", "=", empleadoId)
    .where("empleados.empresa_id", "=", empresaId)
    .executeTakeFirst();
  if (!fila) return { tipo: "inexistente" };
  if (fila.activo !== 1) return { tipo: "desactivado" };
  return {
    tipo: "vigente",
    usuario: {
      empleadoId,
      empresaId,
      nombreCompleto: fila.nombre_completo,
      numeroNomina: fila.numero_nomina,
      empresa: {
        nombre: fila.nombre,
        moduloAsistencia: fila.modulo_asistencia === 1,
        moduloEventos: fila.modulo_eventos === 1,
        zonaHoraria: fila.zona_horaria,
        consultasDiarias: fila.consultas_diarias,
      },
    },
  };
}
