// The daily punch limit: exact to the millisecond of the 24-hour window, with the hourly counts
// it sums kept right by every write of checadas.
import Database from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, sql } from "kysely";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirDb, type Db } from "../src/db/conexion";
import { MIGRACIONES } from "../src/db/migraciones";
import { crearEmpleado } from "../src/domain/admin";
import { registrarChecada, type NuevaChecada } from "../src/domain/checadas";
import { carpetaTemporal, enPostgres, nuevaEmpresa, prepararApp, type Contexto } from "./soporte";

const T0 = Date.parse("2030-01-01T10:30:00.000Z");
const DIA = 86_400_000;

let n = 0;
/** A punch with a device time no other punch of the file uses. */
const checada = (): NuevaChecada => ({
  tipo: "entrada",
  timestampDispositivo: new Date(Date.UTC(2030, 5, 1) + n++ * 1000).toISOString().slice(0, 19),
  metodoChecado: "gps",
});

/** The hourly counts as stored, and as the rows say they should be. */
async function cuentas(db: Db) {
  const guardadas = await db
    .selectFrom("checadas_por_hora")
    .select(["empleado_id", "hora", "cuenta"])
    .where("cuenta", ">", 0)
    .orderBy("empleado_id")
    .orderBy("hora")
    .execute();
  const { rows } = await sql<{ empleado_id: number; hora: string; cuenta: number }>`
    SELECT empleado_id, substr(timestamp_servidor, 1, 13) AS hora, count(*) AS cuenta
    FROM checadas GROUP BY empleado_id, substr(timestamp_servidor, 1, 13)
    ORDER BY empleado_id, hora`.execute(db);
  return { guardadas, esperadas: rows.map((r) => ({ ...r, cuenta: Number(r.cuenta) })) };
}

describe("the daily punch limit", () => {
  let ctx: Contexto;
  let sesion: { empresaId: number; empleadoId: number };
  beforeEach(async () => {
    ctx = await prepararApp();
    const empresaId = await nuevaEmpresa(ctx);
    const empleadoId = await crearEmpleado(ctx.db, {
      empresaId,
      numeroNomina: 1,
      nombreCompleto: "Ana",
    });
    sesion = { empresaId, empleadoId };
  });
  afterEach(() => ctx.cerrar());

  const leerEmpleado = async () => ({ ...sesion, moduloAsistencia: true });
  const checar = (ahora: number, limite = 3) =>
    registrarChecada(ctx.db, sesion, leerEmpleado, checada(), limite, new Date(ahora));

  it("counts the last 24 hours to the millisecond, also inside the window's first hour", async () => {
    // Five at once share one batch: the limit holds inside it.
    const juntas = await Promise.all(Array.from({ length: 5 }, () => checar(T0)));
    expect(juntas.map((r) => r.tipo)).toEqual(["nueva", "nueva", "nueva", "limite", "limite"]);
    // The window of T0 + 24 h starts in T0's hour, whose count still holds the three.
    const casos: [number, string, number?][] = [
      [T0 + DIA - 1_000, "limite", 1],
      [T0 + DIA - 1, "limite", 1],
      [T0 + DIA, "nueva"],
    ];
    for (const [ahora, tipo, reintentar] of casos) {
      const r = await checar(ahora);
      expect(r.tipo).toBe(tipo);
      if (reintentar) expect(r).toEqual({ tipo: "limite", reintentarEnSegundos: reintentar });
    }
  });

  it("keeps the hourly counts equal to the rows through every kind of write", async () => {
    await checar(T0);
    await checar(T0 + 3_600_000);
    // Rows written around the server count too, and move with their server time.
    await ctx.db
      .insertInto("checadas")
      .values({
        empresa_id: sesion.empresaId,
        empleado_id: sesion.empleadoId,
        tipo: "salida",
        timestamp_dispositivo: "2030-01-01T00:00:00.000",
        timestamp_servidor: new Date(T0 - 3 * DIA).toISOString(),
        metodo_checado: "manual",
        dentro_perimetro: 0,
      })
      .execute();
    let { guardadas, esperadas } = await cuentas(ctx.db);
    expect(guardadas).toEqual(esperadas);
    expect(guardadas.map((c) => c.cuenta)).toEqual([1, 1, 1]);

    // Moved into the window, the old row takes the last place.
    await ctx.db
      .updateTable("checadas")
      .set({ timestamp_servidor: new Date(T0).toISOString() })
      .where("metodo_checado", "=", "manual")
      .execute();
    ({ guardadas, esperadas } = await cuentas(ctx.db));
    expect(guardadas).toEqual(esperadas);
    expect((await checar(T0 + 3_600_000)).tipo).toBe("limite");

    await ctx.db.deleteFrom("checadas").where("metodo_checado", "=", "manual").execute();
    ({ guardadas, esperadas } = await cuentas(ctx.db));
    expect(guardadas).toEqual(esperadas);
    expect((await checar(T0 + 3_600_000)).tipo).toBe("nueva");

    await ctx.db.deleteFrom("empleados").where("id", "=", sesion.empleadoId).execute();
    expect(await cuentas(ctx.db)).toEqual({ guardadas: [], esperadas: [] });
  });

  it("drops the hourly counts no window reaches any more, and keeps the window's", async () => {
    const ahora = Date.now();
    for (const atras of [3 * DIA, 20 * 3_600_000]) {
      await ctx.db
        .insertInto("checadas")
        .values({
          empresa_id: sesion.empresaId,
          empleado_id: sesion.empleadoId,
          tipo: "entrada",
          timestamp_dispositivo: checada().timestampDispositivo,
          timestamp_servidor: new Date(ahora - atras).toISOString(),
          metodo_checado: "manual",
          dentro_perimetro: 0,
        })
        .execute();
    }
    // The process's first batch prunes: the count of three days ago goes, the window's stay.
    expect((await checar(ahora, 2)).tipo).toBe("nueva");
    const hora = (t: number) => new Date(t).toISOString().slice(0, 13);
    expect((await cuentas(ctx.db)).guardadas.map((c) => c.hora)).toEqual([
      hora(ahora - 20 * 3_600_000),
      hora(ahora),
    ]);
    expect((await checar(ahora, 2)).tipo).toBe("limite");
  });
});

describe.skipIf(enPostgres())("the hourly counts' migration", () => {
  it("counts the punches stored before it", async () => {
    const dir = carpetaTemporal();
    try {
      const antigua = new Kysely<unknown>({
        dialect: new SqliteDialect({ database: new Database(join(dir, "quimbel-server.db")) }),
      });
      const anteriores = Object.fromEntries(
        Object.entries(MIGRACIONES).filter(([nombre]) => nombre < "0009"),
      );
      const migrator = new Migrator({
        db: antigua,
        provider: { getMigrations: async () => anteriores },
      });
      expect((await migrator.migrateToLatest()).error).toBeUndefined();
      await sql`INSERT INTO empresas (id, nombre) VALUES (1, 'Vieja')`.execute(antigua);
      await sql`INSERT INTO empleados (id, empresa_id, numero_nomina, nombre_completo)
        VALUES (7, 1, 1, 'Ana')`.execute(antigua);
      for (const [i, servidor] of ["2030-01-01T10:05", "2030-01-01T10:59", "2030-01-01T11:00"]
        .map((m) => `${m}:00.000Z`)
        .entries()) {
        await sql`INSERT INTO checadas (empresa_id, empleado_id, tipo, timestamp_dispositivo,
            timestamp_servidor, metodo_checado, dentro_perimetro)
          VALUES (1, 7, 'entrada', ${String(i)}, ${servidor}, 'gps', 0)`.execute(antigua);
      }
      await antigua.destroy();
      const db = await abrirDb({ dirDatos: dir, urlBaseDatos: null, tamanoPoolDb: 1 });
      try {
        expect((await cuentas(db)).guardadas).toEqual([
          { empleado_id: 7, hora: "2030-01-01T10", cuenta: 2 },
          { empleado_id: 7, hora: "2030-01-01T11", cuenta: 1 },
        ]);
      } finally {
        await db.destroy();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
