import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Kysely,
} from "kysely";

// The few places where SQLite and PostgreSQL differ. Everything else is written once with the
// Kysely builder and runs on both.

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any schema: migrations use Kysely<unknown>
type CualquierDb = Kysely<any>;

export type Dialecto = "sqlite" | "postgres";

export function dialectoDe(db: CualquierDb): Dialecto {
  return db.getExecutor().adapter instanceof PostgresAdapter ? "postgres" : "sqlite";
}

export const esPostgres = (db: CualquierDb) => dialectoDe(db) === "postgres";

/** An integer key the database assigns: SQLite's rowid alias, an identity column in PostgreSQL. */
export function idAutomatico(db: CualquierDb) {
  return (c: ColumnDefinitionBuilder) =>
    esPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();
}

/** A double-precision number ("real" is single precision in PostgreSQL). */
export function tipoReal(db: CualquierDb): ColumnDataType {
  return esPostgres(db) ? "double precision" : "real";
}

/** A CHECK that the text column holds valid JSON. */
export function jsonValido(db: CualquierDb, columna: string) {
  return esPostgres(db)
    ? sql`(${sql.ref(columna)}::json IS NOT NULL)`
    : sql`json_valid(${sql.ref(columna)})`;
}

/**
 * Runs `fn` in a transaction that no other call with the same key runs alongside, in this or
 * any other process: a transaction-scoped advisory lock in PostgreSQL; SQLite has one writer.
 * For read-then-write steps that a single statement cannot express.
 */
export async function enExclusiva<Db extends CualquierDb, T>(
  db: Db,
  clave: string,
  fn: (tx: Db) => Promise<T>,
): Promise<T> {
  return db.transaction().execute(async (tx) => {
    if (esPostgres(db)) await sql`SELECT pg_advisory_xact_lock(hashtext(${clave}))`.execute(tx);
    return fn(tx as unknown as Db);
  });
}

/**
 * A trigger that refuses a statement, for append-only tables; one form per dialect.
 * `evento` is "UPDATE" or "DELETE"; the names are the code's own, never outside input.
 */
export async function crearTriggerQueRechaza(
  db: CualquierDb,
  tabla: string,
  evento: "UPDATE" | "DELETE",
  mensaje: string,
): Promise<void> {
  const nombre = `${tabla}_sin_${evento.toLowerCase()}`;
  const texto = mensaje.replace(/'/g, "''");
  if (esPostgres(db)) {
    await sql
      .raw(
        `CREATE FUNCTION ${nombre}() RETURNS trigger LANGUAGE plpgsql AS $$
         BEGIN RAISE EXCEPTION '${texto}'; END $$`,
      )
      .execute(db);
    await sql
      .raw(
        `CREATE TRIGGER ${nombre} BEFORE ${evento} ON ${tabla}
         FOR EACH ROW EXECUTE FUNCTION ${nombre}()`,
      )
      .execute(db);
    return;
  }
  await sql
    .raw(
      `CREATE TRIGGER ${nombre} BEFORE ${evento} ON ${tabla}
       BEGIN SELECT RAISE(ABORT, '${texto}'); END`,
    )
    .execute(db);
}
