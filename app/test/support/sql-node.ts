// A SQL driver for Node tests over better-sqlite3: real SQLite on files in a temporary folder,
// so closing and reopening a database is real. It records every statement it runs.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ConexionSql, ControladorSql, ResultadoSql, ValorSql } from "../../src/platform/types";

export class ControladorSqlNode implements ControladorSql {
  readonly carpeta = mkdtempSync(join(tmpdir(), "quimbel-sql-"));
  readonly sentencias: string[] = [];
  aperturas = 0;
  /** How many of the next `abrir` calls fail. */
  fallosPorVenir = 0;
  private readonly abiertas: Database.Database[] = [];

  async abrir(nombreArchivo: string): Promise<ConexionSql> {
    this.aperturas++;
    // Answer asynchronously like the real drivers, so racing callers really overlap.
    await new Promise((ok) => setTimeout(ok, 5));
    if (this.fallosPorVenir > 0) {
      this.fallosPorVenir--;
      throw new Error("apertura fallida a propósito");
    }
    const db = new Database(join(this.carpeta, nombreArchivo));
    this.abiertas.push(db);
    return {
      ejecutar: async (
        sql: string,
        parametros: readonly ValorSql[] = [],
      ): Promise<ResultadoSql> => {
        this.sentencias.push(sql);
        const sentencia = db.prepare(sql);
        if (sentencia.reader) {
          return { filas: sentencia.all(...parametros) as ResultadoSql["filas"], ultimoId: null };
        }
        const r = sentencia.run(...parametros);
        return { filas: [], ultimoId: Number(r.lastInsertRowid) };
      },
    };
  }

  /** Closes every connection, as a restarted app would have. */
  cerrarConexiones(): void {
    for (const db of this.abiertas.splice(0)) db.close();
  }

  borrar(): void {
    this.cerrarConexiones();
    rmSync(this.carpeta, { recursive: true, force: true });
  }
}
