// SQLite on the device through @capacitor-community/sqlite: one plugin bridge and one connection
// for the app's whole life, created under one promise.
import {
  CapacitorSQLite,
  SQLiteConnection,
  type SQLiteDBConnection,
} from "@capacitor-community/sqlite";
import type { ConexionSql, ControladorSql, FilaSql, ResultadoSql, ValorSql } from "../types";

// The plugin names the file after the database, adding "SQLite.db": "quimbel" is stored as
// databases/quimbelSQLite.db in the app's private storage.
const BASE = "quimbel";
/** The plugin's own version number; our schema is versioned by PRAGMA user_version instead. */
const VERSION_PLUGIN = 1;

const CONSULTA = /^\s*(SELECT|WITH|PRAGMA\s+\w+\s*$|PRAGMA\s+\w+\s*\()/i;

class ConexionCapacitor implements ConexionSql {
  constructor(private readonly db: SQLiteDBConnection) {}

  async ejecutar(sql: string, parametros: readonly ValorSql[] = []): Promise<ResultadoSql> {
    const valores = [...parametros];
    // The plugin keeps its own transaction state: explicit ones go through its calls.
    switch (sql.trim().toUpperCase()) {
      case "BEGIN":
        await this.db.beginTransaction();
        return { filas: [], ultimoId: null };
      case "COMMIT":
        await this.db.commitTransaction();
        return { filas: [], ultimoId: null };
      case "ROLLBACK":
        await this.db.rollbackTransaction();
        return { filas: [], ultimoId: null };
    }
    if (CONSULTA.test(sql)) {
      const { values = [] } = await this.db.query(sql, valores);
      // iOS puts the column names first; Android does not.
      const filas = (values as FilaSql[]).filter((f) => !("ios_columns" in f));
      return { filas, ultimoId: null };
    }
    // No implicit transaction per statement: it would nest inside an explicit one.
    const { changes } = await this.db.run(sql, valores, false);
    return { filas: [], ultimoId: changes?.lastId ?? null };
  }
}

export class ControladorSqlCapacitor implements ControladorSql {
  private conexion: Promise<ConexionSql> | null = null;

  /** Only the app's one database exists here; the file name is fixed by BASE. */
  abrir(_nombreArchivo: string): Promise<ConexionSql> {
    if (!this.conexion) {
      const pendiente = conectar();
      this.conexion = pendiente;
      // The callers get the failure; this only forgets it, so the next call connects anew.
      pendiente.catch(() => {
        if (this.conexion === pendiente) this.conexion = null;
      });
    }
    return this.conexion;
  }
}

async function conectar(): Promise<ConexionSql> {
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  // A reloaded web view finds the native side still holding the last page's connection:
  // this closes connections the new page does not know, so createConnection does not refuse.
  // When the check itself fails, createConnection below reports the real problem.
  await sqlite.checkConnectionsConsistency().catch(() => undefined);
  const db = await sqlite.createConnection(BASE, false, "no-encryption", VERSION_PLUGIN, false);
  await db.open();
  return new ConexionCapacitor(db);
}
