import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { join } from "node:path";
import { distanciaMetros } from "../domain/perimetro";
import type { BaseDatos } from "./esquema";
import { migrar } from "./migraciones";

export type Db = Kysely<BaseDatos>;

const SENTENCIAS_EN_CACHE = 200;

/**
 * Kysely prepares every query it runs, and better-sqlite3 compiles the SQL text on each prepare.
 * Keeping the prepared statements by their text saves that compile on every repeated query;
 * Kysely runs one query at a time on the connection, so a statement is never used twice at once.
 */
function conSentenciasPreparadas(sqlite: Database.Database) {
  const preparadas = new Map<string, Database.Statement>();
  return {
    close: () => sqlite.close(),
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

/** Opens <dirDatos>/quimbel-server.db and brings its schema up to date. */
export async function abrirDb(dirDatos: string): Promise<Db> {
  const sqlite = new Database(join(dirDatos, "quimbel-server.db"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("synchronous = NORMAL");
  // The area verdict is part of the punch's INSERT, with the same distance as everywhere else.
  sqlite.function("distancia_metros", { deterministic: true }, (lat1, lon1, lat2, lon2) =>
    distanciaMetros(
      { latitud: Number(lat1), longitud: Number(lon1) },
      { latitud: Number(lat2), longitud: Number(lon2) },
    ),
  );
  const db = new Kysely<BaseDatos>({
    dialect: new SqliteDialect({ database: conSentenciasPreparadas(sqlite) }),
  });
  await migrar(db as unknown as Kysely<unknown>);
  return db;
}
