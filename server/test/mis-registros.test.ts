/*
 * Checks the route that lists an employee's own punches, and the daily quota on calling it. Each
 * test starts with a new context and a company that allows five queries a day. Punches of a chosen
 * age are written straight to the table, while the queries go through the route with the
 * employee's own headers. The quota is tested with concurrent calls to a listening server, and
 * with a company whose local date is often not the UTC one.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Db } from "../src/db/conexion";
import { empleadoVinculado, escuchar, nuevaEmpresa, prepararApp, type Contexto } from "./soporte";

let ctx: Contexto;
let empresaId: number;

beforeEach(async () => {
  ctx = await prepararApp();
  empresaId = await nuevaEmpresa(ctx, { consultasDiarias: 5 });
});
afterEach(() => ctx.cerrar());

/**
 * Takes fractions of a day: 29.9 lies 2 hours 24 minutes inside the 30-day window, and 30.1 as far
 * outside it.
 */
const haceDias = (dias: number) => new Date(Date.now() - dias * 86_400_000).toISOString();

/**
 * Inserts the row directly so that its server time can lie in the past. Only an "entrada" is
 * stored as inside the perimeter, which lets the listing show both values.
 */
async function sembrarChecada(db: Db, empleadoId: number, tipo: string, cuando: string) {
  await db
    .insertInto("checadas")
    .values({
      empresa_id: empresaId,
      empleado_id: empleadoId,
      tipo,
      timestamp_dispositivo: cuando.slice(0, 19),
      timestamp_servidor: cuando,
      metodo_checado: "gps",
      dentro_perimetro: tipo === "entrada" ? 1 : 0,
    })
    .execute();
}

const misRegistros = (headers: Record<string, string>) =>
  ctx.app.inject({ url: "/api/registros/mis-registros", headers });

describe("mis registros", () => {
  it("lists only the caller's punches of the last 30 days, newest first", async () => {
    const ana = await empleadoVinculado(ctx, empresaId, 1);
    const bruno = await empleadoVinculado(ctx, empresaId, 2);
    // Kept in variables because the expected answer repeats them to the millisecond; a second call
    // to haceDias could give a later time.
    const [hace1, hace2, hace29] = [haceDias(1), haceDias(2), haceDias(29.9)];
    await sembrarChecada(ctx.db, ana.empleadoId, "entrada", hace2);
    await sembrarChecada(ctx.db, ana.empleadoId, "salida", hace1);
    await sembrarChecada(ctx.db, ana.empleadoId, "fin_comida", hace29);
    await sembrarChecada(ctx.db, ana.empleadoId, "inicio_comida", haceDias(30.1));
    await sembrarChecada(ctx.db, bruno.empleadoId, "entrada", haceDias(0.5));

    const res = await misRegistros(ana.auth);
    expect(res.statusCode).toBe(200);
    // The rows were not inserted in this order, so the order comes from the query. Of the quota of
    // 5, this call leaves 4.
    expect(res.json()).toEqual({
      registros: [
        { tipo: "salida", timestampServidor: hace1, dentroPerimetro: false },
        { tipo: "entrada", timestampServidor: hace2, dentroPerimetro: true },
        { tipo: "fin_comida", timestampServidor: hace29, dentroPerimetro: false },
      ],
      consultasRestantes: 4,
    });
  });

  it("includes a punch made through the API", async () => {
    const ana = await empleadoVinculado(ctx, empresaId, 1);
    // The device time is far older than 30 days and the punch is still listed: the window goes by
    // server time.
    await ctx.app.inject({
      method: "POST",
      url: "/api/registros/checar",
      headers: ana.auth,
      payload: { tipo: "entrada", timestampDispositivo: "2025-01-01T09:00:00", metodoChecado: "x" },
    });
    const { registros } = (await misRegistros(ana.auth)).json();
    expect(registros).toEqual([
      expect.objectContaining({ tipo: "entrada", dentroPerimetro: false }),
    ]);
  });

  it("allows exactly 5 of 20 concurrent calls and answers the rest 429 with Retry-After", async () => {
    const ana = await empleadoVinculado(ctx, empresaId, 1);
    const url = await escuchar(ctx.app);
    const respuestas = await Promise.all(
      Array.from({ length: 20 }, () =>
        fetch(`${url}/api/registros/mis-registros`, { headers: ana.auth }).then(async (r) => ({
          estado: r.status,
          reintento: r.headers.get("retry-after"),
          cuerpo: (await r.json()) as { message?: string; consultasRestantes?: number },
        })),
      ),
    );
    const ok = respuestas.filter((r) => r.estado === 200);
    const agotadas = respuestas.filter((r) => r.estado === 429);
    expect(ok).toHaveLength(5);
    // Five different remainders show that each accepted call took a unit of its own; two calls
    // reading the same count would repeat a number.
    expect(ok.map((r) => r.cuerpo.consultasRestantes).sort()).toEqual([0, 1, 2, 3, 4]);
    expect(agotadas).toHaveLength(15);
    for (const r of agotadas) {
      expect(r.cuerpo).toEqual({ message: "Ya usaste tus consultas de hoy. Intenta mañana." });
      expect(Number(r.reintento)).toBeGreaterThanOrEqual(1);
      // A local day can last 25 hours when the clocks go back.
      expect(Number(r.reintento)).toBeLessThanOrEqual(25 * 3600);
    }
    // Another employee keeps a quota of their own.
    const bruno = await empleadoVinculado(ctx, empresaId, 2);
    expect((await misRegistros(bruno.auth)).statusCode).toBe(200);
  });

  it("counts the day in the company's time zone", async () => {
    const zona = "Pacific/Kiritimati"; // UTC+14: its date differs from UTC most of the day
    const lejana = await nuevaEmpresa(ctx, { zonaHoraria: zona, consultasDiarias: 1 });
    const ana = await empleadoVinculado(ctx, lejana, 1);
    expect((await misRegistros(ana.auth)).statusCode).toBe(200);
    const fila = await ctx.db
      .selectFrom("consultas_registros")
      .selectAll()
      .executeTakeFirstOrThrow();
    // Shifting the instant by 14 hours and cutting the ISO text gives the local date: 12:00 UTC on
    // January 1 becomes January 2. The fixed offset works because this zone has no daylight saving
    // time.
    expect(fila.dia).toBe(new Date(Date.now() + 14 * 3600_000).toISOString().slice(0, 10));
    expect((await misRegistros(ana.auth)).statusCode).toBe(429);
  });
});
