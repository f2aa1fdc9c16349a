import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { enExclusiva } from "../src/db/dialecto";
import { distanciaMetros } from "../src/domain/perimetro";
import { nuevaEmpresa, prepararApp, type Contexto } from "./soporte";

let ctx: Contexto;
beforeAll(async () => {
  ctx = await prepararApp();
});
afterAll(() => ctx.cerrar());

describe("the database's own pieces", () => {
  it("computes distancia_metros in SQL exactly as the app's code does", async () => {
    const casos = [
      [19.4326, -99.1332, 19.4326, -99.1332],
      [19.4326, -99.1332, 19.4344, -99.1332],
      [0, 179.9999, 0, -179.9999],
      [89.99, 0, -89.99, 180],
      [-33.45, -70.66, 40.4168, -3.7038],
    ];
    for (const [lat1, lon1, lat2, lon2] of casos) {
      const { rows } = await sql<{ d: number }>`
        SELECT distancia_metros(${lat1}, ${lon1}, ${lat2}, ${lon2}) AS d`.execute(ctx.db);
      const esperada = distanciaMetros(
        { latitud: lat1, longitud: lon1 },
        { latitud: lat2, longitud: lon2 },
      );
      expect(Number(rows[0].d)).toBeCloseTo(esperada, 6);
    }
  });

  it("keeps coordinates in double precision", async () => {
    const empresaId = await nuevaEmpresa(ctx);
    await ctx.db
      .insertInto("areas")
      .values({ empresa_id: empresaId, latitud: 19.43261234567, longitud: -99.1, radio_metros: 1 })
      .execute();
    const fila = await ctx.db.selectFrom("areas").select("latitud").executeTakeFirstOrThrow();
    expect(fila.latitud).toBe(19.43261234567);
  });

  it("refuses an event whose data is not JSON", async () => {
    const empresaId = await nuevaEmpresa(ctx);
    const empleado = await ctx.db
      .insertInto("empleados")
      .values({ empresa_id: empresaId, numero_nomina: 1, nombre_completo: "E", pin_hash: null })
      .returning("id")
      .executeTakeFirstOrThrow();
    const evento = (datos: string) =>
      ctx.db
        .insertInto("eventos")
        .values({
          empresa_id: empresaId,
          empleado_id: empleado.id,
          datos,
          timestamp_servidor: new Date().toISOString(),
        })
        .execute();
    await expect(evento('{"a":1}')).resolves.toBeDefined();
    await expect(evento("{a:1")).rejects.toThrow();
  });

  it("runs read-then-write steps with one key one at a time", async () => {
    const empresaId = await nuevaEmpresa(ctx, { consultasDiarias: 0 });
    // 30 concurrent increments read the value and write it back a moment later.
    await Promise.all(
      Array.from({ length: 30 }, () =>
        enExclusiva(ctx.db, `empresa:${empresaId}`, async (tx) => {
          const { consultas_diarias } = await tx
            .selectFrom("empresas")
            .select("consultas_diarias")
            .where("id", "=", empresaId)
            .executeTakeFirstOrThrow();
          await new Promise((r) => setTimeout(r, 2));
          await tx
            .updateTable("empresas")
            .set({ consultas_diarias: consultas_diarias + 1 })
            .where("id", "=", empresaId)
            .execute();
        }),
      ),
    );
    const fila = await ctx.db
      .selectFrom("empresas")
      .select("consultas_diarias")
      .where("id", "=", empresaId)
      .executeTakeFirstOrThrow();
    expect(fila.consultas_diarias).toBe(30);
  });
});
