import Database from "better-sqlite3";
import { Kysely, PostgresDialect, SqliteDialect, sql } from "kysely";
import { chmodSync, closeSync, existsSync, openSync } from "node:fs";
import { join } from "node:path";
import pg from "pg";
import type { Config } from "../config";
import { distanciaMetros } from "./distancia";
import type { BaseDatos } from "./esquema";
import { migrar } from "./migraciones";
import { checkpointsAparte } from "./puntos-de-control";

export type Db = Kysely<BaseDatos>;

const SENTENCIAS_EN_CACHE = 200;

/**
 * Kysely prepares every query it runs, and better-sqlite3 compiles the SQL text on each prepare.
 * Keeping the prepared statements by their text saves that compile on every repeated query;
 * Kysely runs one query at a time on the connection, so a statement is never used twice at once.
 */
function conSentenciasPreparadas(sqlite: Database.Database, antesDeCerrar: () => void) {
  const preparadas = new Map<string, Database.Statement>();
  return {
    close: () => {
      antesDeCerrar();
      sqlite.close();
    },
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(texto: string): Database.Statement {
      let sentencia = preparadas.get(texto);
      if (!sentencia) {
        sentencia = sqlite.prepare(texto);
        // Texts built with varying lists would grow the cache without end: drop the oldest.
        if (preparadas.size >= SENTENCIAS_EN_CACHE) {
          preparadas.delete(preparadas.keys().next().value!);
        }
        preparadas.set(texto, sentencia);
      }
      return sentencia;
    },
  };
}

export type OpcionesDb = Pick<Config, "dirDatos" | "urlBaseDatos" | "tamanoPoolDb">;

/**
 * Opens the database the settings name and brings its schema up to date: PostgreSQL when
 * QUIMBEL_DATABASE_URL is set, else the SQLite file <dirDatos>/quimbel-server.db.
 */
export async function abrirDb(opciones: OpcionesDb): Promise<Db> {
  const db = opciones.urlBaseDatos
    ? abrirPostgres(opciones.urlBaseDatos, opciones.tamanoPoolDb)
    : abrirSqlite(opciones.dirDatos);
  try {
    await migrar(db as unknown as Kysely<unknown>);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

/**
 * The database file and its WAL and shared-memory files are the server user's alone: created
 * so (SQLite gives the other two the database's mode), and tightened if an older start left
 * them readable.
 */
function archivoPrivado(ruta: string): void {
  closeSync(openSync(ruta, "a", 0o600));
  for (const archivo of [ruta, `${ruta}-wal`, `${ruta}-shm`]) {
    if (existsSync(archivo)) chmodSync(archivo, 0o600);
  }
}

function abrirSqlite(dirDatos: string): Db {
  const ruta = join(dirDatos, "quimbel-server.db");
  archivoPrivado(ruta);
  const sqlite = new Database(ruta);
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("synchronous = NORMAL");
  // The area verdict is part of the punch's INSERT, with the same distance as everywhere else.
  sqlite.function("distancia_metros", { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanciaMetros(Number(lat1), Number(lon1), Number(lat2), Number(lon2)),
  );
  const antesDeCerrar = checkpointsAparte(ruta, sqlite);
  return new Kysely<BaseDatos>({
    dialect: new SqliteDialect({ database: conSentenciasPreparadas(sqlite, antesDeCerrar) }),
  });
}

/** The pool's open connections and its waiting queries, for the metrics. */
export interface EstadoPool {
  total: number;
  libres: number;
  esperando: number;
}

const pools = new WeakMap<Db, pg.Pool>();

function abrirPostgres(url: string, tamano: number): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: tamano,
    // A database that does not answer fails the request instead of queueing it for ever.
    connectionTimeoutMillis: 5_000,
    application_name: "quimbel",
  });
  // A connection the server closes (a restart, a failover) must not end the process: an idle
  // one the pool drops, one in use fails its query (answered 503) and is dropped on release;
  // the next query opens a new one.
  pool.on("error", () => {});
  pool.on("connect", (cliente) => cliente.on("error", () => {}));
  const db = new Kysely<BaseDatos>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

/** The PostgreSQL pool's state; null on SQLite. */
export function estadoPool(db: Db): EstadoPool | null {
  const pool = pools.get(db);
  if (!pool) return null;
  return { total: pool.totalCount, libres: pool.idleCount, esperando: pool.waitingCount };
}

// SQLSTATE classes of a database that is away: connection exceptions (08), operator
// intervention such as a shutdown or a restart (57P), too many connections (53300).
const ESTADOS_SIN_SERVICIO = /^(08|57P|53300)/;
const ERRORES_DE_RED = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ETIMEDOUT",
  "EPIPE",
  "EHOSTUNREACH",
]);

/**
 * Whether a query failed because the database could not be reached or went away (the request
 * may be tried again later), not because of the query itself.
 */
export function baseDatosAusente(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const codigo = (error as { code?: unknown }).code;
  if (
    typeof codigo === "string" &&
    (ESTADOS_SIN_SERVICIO.test(codigo) || ERRORES_DE_RED.has(codigo))
  ) {
    return true;
  }
  // pg's own words when a connection is lost or cannot be had in time.
  return /Connection terminated|timeout exceeded when trying to connect|not queryable/i.test(
    error.message,
  );
}

/** Whether the database answers a trivial query within `limiteMs`. */
export async function baseDatosResponde(db: Db, limiteMs: number): Promise<boolean> {
  let reloj: NodeJS.Timeout | undefined;
  const tarde = new Promise<false>((ok) => (reloj = setTimeout(() => ok(false), limiteMs)));
  const consulta = sql`SELECT 1`.execute(db).then(
    () => true,
    () => false,
  );
  try {
    return await Promise.race([consulta, tarde]);
  } finally {
    clearTimeout(reloj);
  }
}
