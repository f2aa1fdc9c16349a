import Database from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { join } from "node:path";
import type { BaseDatos } from "./esquema";
import { migrar } from "./migraciones";

export type Db = Kysely<BaseDatos>;

/** Opens <dirDatos>/quimbel-server.db and brings its schema up to date. */
export async function abrirDb(dirDatos: string): Promise<Db> {
  const sqlite = new Database(join(dirDatos, "quimbel-server.db"));
  sqlite.pragma("journal_mode = WAL");
  sqlite.pragma("foreign_keys = ON");
  sqlite.pragma("busy_timeout = 5000");
  sqlite.pragma("synchronous = NORMAL");
  const db = new Kysely<BaseDatos>({ dialect: new SqliteDialect({ database: sqlite }) });
  await migrar(db as unknown as Kysely<unknown>);
  return db;
}
