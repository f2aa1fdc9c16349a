// WAL checkpoints on their own thread: the writer never runs one, the thread does, and a close
// still leaves everything in the database file.
import Database from "better-sqlite3";
import { sql } from "kysely";
import { existsSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { abrirDb } from "../src/db/conexion";
import { carpetaTemporal, enPostgres } from "./soporte";

describe.skipIf(enPostgres())("checkpoints on their own thread", () => {
  it("copies the log into the file while the writer goes on, and closes clean", async () => {
    const dir = carpetaTemporal();
    const ruta = join(dir, "quimbel-server.db");
    try {
      const db = await abrirDb({ dirDatos: dir, urlBaseDatos: null, tamanoPoolDb: 1 });
      const { rows } = await sql<{ wal_autocheckpoint: number }>`PRAGMA wal_autocheckpoint`.execute(
        db,
      );
      expect(rows).toEqual([{ wal_autocheckpoint: 0 }]);
      // Migrated and checkpointed once: then about 400 KB more go to the log.
      await vi.waitFor(() => expect(statSync(ruta).size).toBeGreaterThan(0), { timeout: 5_000 });
      const antes = statSync(ruta).size;
      for (let i = 0; i < 100; i++) {
        await db
          .insertInto("empresas")
          .values({ nombre: `Empresa ${i} ${"x".repeat(4_000)}` })
          .execute();
      }
      await vi.waitFor(() => expect(statSync(ruta).size).toBeGreaterThan(antes + 300_000), {
        timeout: 5_000,
      });
      await db.destroy();

      expect(existsSync(`${ruta}-wal`)).toBe(false);
      const leida = new Database(ruta, { readonly: true });
      try {
        expect(leida.prepare("SELECT count(*) AS n FROM empresas").get()).toEqual({ n: 100 });
      } finally {
        leida.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
