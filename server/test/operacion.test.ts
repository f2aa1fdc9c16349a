// What an operator relies on: the health routes, the metrics, and a stop that finishes the
// requests under way.
import { rmSync } from "node:fs";
import { Agent, get } from "node:http";
import type { Socket } from "node:net";
import { describe, expect, it } from "vitest";
import { construirConfig } from "../src/config";
import { abrirDb } from "../src/db/conexion";
import { crearEmpleado, crearEmpresa, crearInvitacion } from "../src/domain/admin";
import { lanzarServidor, matarServidor } from "../../reliability/soporte/proceso-servidor";
import { vincularPorHttp } from "../../test-support/vinculacion";
import {
  carpetaTemporal,
  empleadoVinculado,
  enPostgres,
  entornoBaseDatos,
  nuevaEmpresa,
  prepararApp,
} from "./soporte";

const NO_DISPONIBLE = {
  message: "El servicio no está disponible por el momento. Intenta de nuevo en unos segundos.",
};

/**
 * A different n gives a different device minute, so a new punch; the same n gives the same punch
 * again. With n = 1 the time is 2030-06-01T00:01:00, as months count from 0.
 */
const checada = (n: number) => ({
  tipo: "entrada",
  timestampDispositivo: new Date(Date.UTC(2030, 5, 1) + n * 60_000).toISOString().slice(0, 19),
  metodoChecado: "gps",
});

describe("salud", () => {
  it("answers alive always, and ready only while the database answers", async () => {
    const ctx = await prepararApp();
    const pedir = (url: string) => ctx.app.inject({ url });
    expect((await pedir("/api/salud")).json()).toEqual({ ok: true });
    const lista = await pedir("/api/salud/lista");
    expect([lista.statusCode, lista.json()]).toEqual([200, { ok: true }]);

    // Closing the pool under the running app stands for a database that stopped answering.
    await ctx.db.destroy();
    const sinBase = await pedir("/api/salud/lista");
    expect([sinBase.statusCode, sinBase.json()]).toEqual([503, NO_DISPONIBLE]);
    expect((await pedir("/api/salud")).statusCode).toBe(200);
    await ctx.cerrar();
  });
});

describe("métricas", () => {
  it("are off unless the setting turns them on", async () => {
    const ctx = await prepararApp();
    expect((await ctx.app.inject({ url: "/metricas" })).statusCode).toBe(404);
    await ctx.cerrar();
  });

  it("count requests by route, new punches only, and the pool in use", async () => {
    const ctx = await prepararApp({ QUIMBEL_METRICAS: "1" });
    const { auth } = await empleadoVinculado(ctx, await nuevaEmpresa(ctx), 1);
    // The body is the same on each call, so the second one is a repeat: it answers 200 instead of
    // 201 and must not count as a saved punch.
    const checar = () =>
      ctx.app.inject({
        method: "POST",
        url: "/api/registros/checar",
        headers: auth,
        payload: checada(1),
      });
    expect((await checar()).statusCode).toBe(201);
    expect((await checar()).statusCode).toBe(200);
    await ctx.app.inject({ url: "/api/no-existe/zq-desconocida?codigo=ABCD" });

    const res = await ctx.app.inject({ url: "/metricas" });
    expect(res.headers["content-type"]).toMatch(/^text\/plain/);
    const texto = res.body;
    // Reads one sample from the text format, where a line is the series, a space and the value.
    // The space in the prefix keeps a longer series name from matching, and the split relies on
    // labels without spaces. A series that is absent gives NaN, which fails the comparison.
    const valor = (serie: string) =>
      Number(
        texto
          .split("\n")
          .find((l) => l.startsWith(`${serie} `))
          ?.split(" ")[1],
      );
    expect(valor("quimbel_checadas_guardadas_total")).toBe(1);
    const checadas = 'metodo="POST",ruta="/api/registros/checar"';
    expect(valor(`quimbel_solicitudes_http_total{${checadas},estado="201"}`)).toBe(1);
    expect(valor(`quimbel_solicitudes_http_total{${checadas},estado="200"}`)).toBe(1);
    // The duration series has no status label, so the 201 and the 200 add up to 2 here.
    expect(valor(`quimbel_solicitudes_http_segundos_count{${checadas}}`)).toBe(2);
    // URLs never become series: an unknown path counts under one label, its text nowhere.
    expect(texto).toContain('ruta="sin_ruta",estado="404"');
    expect(texto).not.toContain("zq-desconocida");
    expect(texto).toContain("process_cpu_seconds_total");
    // The pool gauge is expected with PostgreSQL only; with SQLite the series must be absent.
    expect(texto.includes('quimbel_pool_conexiones{estado="en_uso"}')).toBe(enPostgres());
    await ctx.cerrar();
  });
});

describe("parada ordenada", () => {
  // A server process of its own: slow to start on a busy machine.
  it(
    "answers the requests under way on SIGTERM, then exits by itself",
    { timeout: 60_000 },
    async () => {
      const dir = carpetaTemporal();
      const env = await entornoBaseDatos();
      // The test opens the same database as the server process: first to prepare the employee and
      // the invitation, and at the end to compare the stored rows with the answers.
      const db = await abrirDb(construirConfig({ QUIMBEL_DATA_DIR: dir, ...env }));
      const empresaId = await crearEmpresa(db, { nombre: "Parada" });
      await crearEmpleado(db, { empresaId, numeroNomina: 1, nombreCompleto: "Uno" });
      const codigo = await crearInvitacion(db, { empresaId, numeroNomina: 1 });
      const proceso = await lanzarServidor(dir, env);
      try {
        const token = await vincularPorHttp(proceso.url, codigo, "2468");
        // The promise's executor runs at once, so primera is assigned before a request can call
        // it. Calls after the first have no effect on a settled promise.
        let primera!: () => void;
        const hayRespuesta = new Promise<void>((ok) => (primera = ok));
        // Each request has its own device time, so none can be answered 200 as a repeat of
        // another. A failed fetch becomes a value instead of a rejection, or the first refused
        // connection would end the Promise.all below.
        const envios = Array.from({ length: 40 }, (_, n) =>
          fetch(`${proceso.url}/api/registros/checar`, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
            body: JSON.stringify(checada(n)),
          }).then(
            (r) => (primera(), r.status),
            () => "sin conexión" as const,
          ),
        );
        // Waiting for the first answer makes sure the signal comes after the server has begun to
        // work on the batch, not before.
        await hayRespuesta;
        proceso.hijo.kill("SIGTERM");
        const estados = await Promise.all(envios);
        await proceso.terminado;

        // Node leaves exitCode null when a signal ends the process, so 0 means that the server
        // handled SIGTERM and ended on its own.
        expect(proceso.hijo.exitCode).toBe(0);
        // Each request was answered in full, or refused whole (503, or no connection) so that the
        // app sends it again: no error halfway.
        expect(estados.filter((e) => e !== 201 && e !== 503 && e !== "sin conexión")).toEqual([]);
        const guardadas = await db.selectFrom("checadas").select("timestamp_dispositivo").execute();
        // Equality rules out both losses: a punch answered 201 but not stored, and one stored
        // whose sender was told otherwise. With 12 answers of 201 there must be 12 rows.
        expect(guardadas).toHaveLength(estados.filter((e) => e === 201).length);
      } finally {
        // Runs also when a check fails before the signal is sent, so no server process outlives
        // the test. The folder goes last, after both users of the database have let go of it.
        await matarServidor(proceso);
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  // With a keep-alive timeout of ten minutes, the process ends within the test's time only if
  // the stop closes the idle connection at once instead of waiting for that timeout.
  it.each(["SIGINT", "SIGTERM"] as const)(
    "on %s closes an idle keep-alive connection at once and exits",
    { timeout: 60_000 },
    async (senal) => {
      const dir = carpetaTemporal();
      const proceso = await lanzarServidor(dir, {
        ...(await entornoBaseDatos()),
        QUIMBEL_TIEMPO_INACTIVO: "600",
      });
      const agente = new Agent({ keepAlive: true });
      try {
        // The answered connection stays open, idle, in the agent's pool.
        const conexion = await new Promise<Socket>((ok, mal) => {
          // The body has to be consumed: without resume the "end" event never comes and the
          // promise would not settle. By then peticion is assigned, because the response arrives
          // in a later turn of the event loop.
          const peticion = get(`${proceso.url}/api/salud`, { agent: agente }, (res) => {
            res.resume();
            res.on("end", () => ok(peticion.socket!));
          });
          peticion.on("error", mal);
        });
        expect(conexion.destroyed).toBe(false);
        // The listener is set before the signal is sent; added afterwards, it could miss the close
        // and wait for ever.
        const cerrada = new Promise<void>((ok) => conexion.once("close", () => ok()));
        proceso.hijo.kill(senal);
        await cerrada;
        await proceso.terminado;
        expect(proceso.hijo.exitCode).toBe(0);
      } finally {
        agente.destroy();
        await matarServidor(proceso);
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
