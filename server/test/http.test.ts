/*
 * Checks how the HTTP layer behaves around the routes: static files and their caching, JSON
 * errors, CORS, request logging and the rate limit on access routes. Most cases send injected
 * requests to one shared app that serves a small web build from a temporary folder. Tests that
 * need other settings, break a table or read the log start an app of their own, so the shared one
 * stays intact. Those apps are closed before the assertions or in a finally block, so a failing
 * check does not leave them open.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { construirApp } from "../src/app";
import { construirConfig } from "../src/config";
import type { FastifyInstance } from "fastify";
import { abrirDb, type Db } from "../src/db/conexion";
import { sql } from "kysely";
import { crearEmpleado, crearEmpresa, crearInvitacion } from "../src/domain/admin";
import { usuarioConsola } from "./consola/soporte-consola";
import {
  carpetaTemporal,
  empleadoVinculado,
  entornoBaseDatos,
  nuevaEmpresa,
  prepararApp,
  type Contexto,
} from "./soporte";

const NO_ENCONTRADO = { message: "Recurso no encontrado" };
const INDEX = "<!doctype html><title>Quimbel</title>";

/**
 * Builds the smallest web app that the tests need. Only sw.js gets a compressed copy, and only in
 * Brotli, so one file can show both the compressed answer and the fall back to the plain one.
 */
function distDePrueba(): string {
  const dist = carpetaTemporal();
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, "index.html"), INDEX);
  writeFileSync(join(dist, "sw.js"), "self.addEventListener('fetch', () => {});");
  writeFileSync(join(dist, "assets", "app-1a2b.js"), "console.log(1);");
  // The build leaves compressed copies beside the files.
  writeFileSync(
    join(dist, "sw.js.br"),
    brotliCompressSync("self.addEventListener('fetch', () => {});"),
  );
  return dist;
}

let ctx: Contexto;
let dist: string;
beforeAll(async () => {
  dist = distDePrueba();
  // The two origins are separated by a comma and a space; the preflight cases below show that the
  // second is matched without the space.
  ctx = await prepararApp({
    QUIMBEL_APP_DIST: dist,
    QUIMBEL_CORS_ORIGINS: "capacitor://localhost, https://localhost",
  });
});
afterAll(async () => {
  // The app is closed before the folder it serves is removed.
  await ctx.cerrar();
  rmSync(dist, { recursive: true, force: true });
});

describe("app web", () => {
  // Paths that match no file get the index page with status 200, so that routes handled in the
  // browser also work on a direct visit or a reload.
  it.each([["/"], ["/some/deep/path"], ["/registros?dia=hoy"]])(
    "serves index.html for %s without caching",
    async (url) => {
      const res = await ctx.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.headers["content-type"]).toMatch(/text\/html/);
      expect(res.headers["cache-control"]).toBe("no-cache");
      expect(res.body).toBe(INDEX);
    },
  );

  // The worker keeps its name between builds and must be checked again each time, whereas files
  // under assets may be kept for a year (31,536,000 seconds).
  it.each([
    ["/sw.js", "no-cache"],
    ["/assets/app-1a2b.js", "public, max-age=31536000, immutable"],
  ])("serves %s with Cache-Control %s", async (url, cache) => {
    const res = await ctx.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe(cache);
  });

  it("sends a compressed copy the browser accepts, with the original's caching", async () => {
    const res = await ctx.app.inject({ url: "/sw.js", headers: { "accept-encoding": "br" } });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(res.headers["cache-control"]).toBe("no-cache");
    // No gzip copy exists, so the plain file must come back with no encoding header. That gunzip
    // throws confirms that the body was not compressed without saying so.
    const plano = await ctx.app.inject({ url: "/sw.js", headers: { "accept-encoding": "gzip" } });
    expect(plano.headers["content-encoding"]).toBeUndefined();
    expect(() => gunzipSync(plano.rawPayload)).toThrow();
  });

  // Missing API routes and missing assets must not fall back to the index page: a client expecting
  // JSON or a script would otherwise receive HTML with status 200.
  it.each([
    ["GET", "/api/nope"],
    ["POST", "/api/nope"],
    ["GET", "/api"],
    ["GET", "/assets/falta.js"],
  ])("answers %s %s with a JSON 404", async (method, url) => {
    const res = await ctx.app.inject({ method: method as "GET", url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(NO_ENCONTRADO);
  });

  it("answers JSON 404 for / when there is no built app", async () => {
    // Prepared without a web folder, so there is no index page to fall back to.
    const sinApp = await prepararApp();
    const res = await sinApp.app.inject({ url: "/" });
    await sinApp.cerrar();
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual(NO_ENCONTRADO);
  });
});

describe("api", () => {
  it("answers the health check", async () => {
    expect((await ctx.app.inject({ url: "/api/salud" })).json()).toEqual({ ok: true });
  });

  // An origin that is not listed gets no allow-origin header, which is what makes a browser block
  // the call.
  it.each([
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://localhost", "https://localhost"],
    ["https://ajeno.example", undefined],
  ])("answers a preflight from %s", async (origin, permitido) => {
    const res = await ctx.app.inject({
      method: "OPTIONS",
      url: "/api/registros/checar",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "authorization,content-type",
      },
    });
    expect(res.headers["access-control-allow-origin"]).toBe(permitido);
  });

  it("refuses malformed JSON with a Spanish 400", async () => {
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/login/empleado",
      headers: { "content-type": "application/json" },
      payload: "{no es json",
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: "Los datos enviados no son válidos." });
  });

  it("hides internals behind a generic 500", async () => {
    // Uses its own app because dropping the table would break later tests. The employee is linked
    // first, so the request gets past authentication and fails only on the query.
    const roto = await prepararApp();
    const { auth } = await empleadoVinculado(roto, await nuevaEmpresa(roto), 1);
    await roto.db.schema.dropTable("formulario_campos").execute();
    const res = await roto.app.inject({ url: "/api/formulario", headers: auth });
    await roto.cerrar();
    expect(res.statusCode).toBe(500);
    expect(res.body).toBe(JSON.stringify({ message: "Error interno del servidor" }));
  });
});

describe("registro de solicitudes", () => {
  /** An app on its own data folder whose log lines are kept for the test to read. */
  async function conRegistro(
    prueba: (ctx: { app: FastifyInstance; db: Db; lineas: string[] }) => Promise<void>,
  ): Promise<void> {
    const lineas: string[] = [];
    // The logger needs nothing but a write method; each call delivers one line of JSON, which the
    // tests parse or search.
    const stream = { write: (linea: string) => void lineas.push(linea) };
    const dirLog = carpetaTemporal();
    const config = construirConfig({ QUIMBEL_DATA_DIR: dirLog, ...(await entornoBaseDatos()) });
    const db = await abrirDb(config);
    const app = await construirApp(config, db, { logger: { level: "info", stream } });
    try {
      await prueba({ app, db, lineas });
    } finally {
      await app.close();
      await db.destroy();
      rmSync(dirLog, { recursive: true, force: true });
    }
  }

  it("logs method and URL but never codes, PINs or tokens", async () => {
    await conRegistro(async ({ app, db, lineas }) => {
      const empresaId = await crearEmpresa(db, { nombre: "Bitácora" });
      await crearEmpleado(db, { empresaId, numeroNomina: 9, nombreCompleto: "Iván" });
      const codigo = await crearInvitacion(db, { empresaId, numeroNomina: 9 });
      const vinculo = await app.inject({
        method: "POST",
        url: "/api/auth/vincular-dispositivo",
        payload: { codigoInvitacion: codigo, nuevoPin: "864209" },
      });
      const token = vinculo.json().accessToken;
      await app.inject({ url: "/api/usuarios/me", headers: { authorization: `Bearer ${token}` } });
      const todo = lineas.join("");
      // Finding the URL shows that the log was captured at all; without this, the checks for
      // absent values would pass on an empty log.
      expect(todo).toContain("/api/usuarios/me");
      // The token's last part is also searched for alone, so a log that kept only the signature
      // would be caught.
      for (const secreto of [codigo, "864209", token, token.split(".")[2]]) {
        expect(todo).not.toContain(secreto);
      }
    });
  });

  it("logs a failed export once, answered as any unexpected error", async () => {
    await conRegistro(async ({ app, db, lineas }) => {
      const empresaId = await crearEmpresa(db, { nombre: "Exporta" });
      // The user is created before the table is renamed, so that only the export meets the missing
      // table.
      const usuario = await usuarioConsola({ db, app } as Contexto, empresaId);
      // The punches' table gone: the export fails on its first read, before any byte.
      await sql`ALTER TABLE checadas RENAME TO checadas_fuera`.execute(db);
      const res = await app.inject({
        method: "GET",
        url: "/api/consola/exportaciones?tipo=checadas&formato=csv&desde=2025-03-01&hasta=2025-03-31",
        headers: usuario.leer,
      });
      expect([res.statusCode, res.json()]).toEqual([
        500,
        { message: "Error interno del servidor" },
      ]);
      // Only lines with an err member count. Exactly one is expected, so the same failure must not
      // be logged again at another layer; level 50 is "error" in Pino.
      const conError = lineas.map((l) => JSON.parse(l)).filter((l) => l.err !== undefined);
      expect(conError).toHaveLength(1);
      expect(conError[0].level).toBe(50);
    });
  });

  it("logs an unexpected error once, with the secrets it carries hidden", async () => {
    await conRegistro(async ({ app, lineas }) => {
      // A failure whose error object took along what the request held, as a driver's may.
      app.post("/fallo", () => {
        throw Object.assign(new Error("falló la consulta"), {
          pin: "864209",
          datos: { codigoInvitacion: "QZ7K-PL3M-8XW2-R4TB", accessToken: "eyJ.secreto.firma" },
        });
      });
      const res = await app.inject({
        method: "POST",
        url: "/fallo",
        headers: { authorization: "Bearer eyJ.secreto.firma" },
        payload: { pin: "864209" },
      });
      // The caller sees a 500, while the log keeps the error's message but none of the values
      // attached to the error or sent in the request.
      expect(res.statusCode).toBe(500);
      const errores = lineas.map((l) => JSON.parse(l)).filter((l) => l.level >= 50);
      expect(errores).toHaveLength(1);
      expect(errores[0].err.message).toBe("falló la consulta");
      const todo = lineas.join("");
      for (const secreto of ["864209", "QZ7K-PL3M-8XW2-R4TB", "eyJ.secreto.firma"]) {
        expect(todo).not.toContain(secreto);
      }
    });
  });
});

describe("límite por IP en las rutas de acceso", () => {
  // With a limit of 2, both first attempts reach the route and fail with 400 for their invalid
  // data, yet they still count, so the third gets 429. The health check sent right after it still
  // answers 200, which shows that the limit does not cover the whole server.
  it("answers 429 in Spanish with Retry-After past the configured limit", async () => {
    const limitado = await prepararApp({ QUIMBEL_LIMITE_AUTH_POR_MINUTO: "2" });
    const intento = () =>
      limitado.app.inject({
        method: "POST",
        url: "/api/auth/vincular-dispositivo",
        payload: { codigoInvitacion: "AAAA-AAAA-AAAA-AAAA", nuevoPin: "1234" },
      });
    const estados = [(await intento()).statusCode, (await intento()).statusCode];
    const tercero = await intento();
    const salud = await limitado.app.inject({ url: "/api/salud" });
    await limitado.cerrar();
    expect(estados).toEqual([400, 400]);
    expect(tercero.statusCode).toBe(429);
    expect(tercero.json()).toEqual({
      message: "Demasiadas solicitudes. Intenta de nuevo más tarde.",
    });
    expect(Number(tercero.headers["retry-after"])).toBeGreaterThan(0);
    expect(salud.statusCode).toBe(200);
  });
});
