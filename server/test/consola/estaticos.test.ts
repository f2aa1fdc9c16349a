/*
 * Checks that one server hands out two separate web builds, the app at the root and the console
 * under /consola/. Two small builds are written to a temporary folder and the server is started on
 * them. The requests then tell the builds apart by page title and asset name.
 */
import { mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { carpetaTemporal, prepararApp, type Contexto } from "../soporte";

const APP = "<!doctype html><title>Quimbel</title>";
const CONSOLA = "<!doctype html><title>Quimbel · Consola</title>";

let ctx: Contexto;
let dir: string;
beforeAll(async () => {
  dir = carpetaTemporal();
  for (const [carpeta, index] of [
    ["app", APP],
    ["consola", CONSOLA],
  ]) {
    // Both folders must be filled before prepararApp, which receives their paths. Each asset
    // carries its folder's name, so a status code alone shows which build answered.
    mkdirSync(join(dir, carpeta, "assets"), { recursive: true });
    writeFileSync(join(dir, carpeta, "index.html"), index);
    writeFileSync(join(dir, carpeta, "assets", `${carpeta}-1a2b.js`), "console.log(1);");
  }
  ctx = await prepararApp({
    QUIMBEL_APP_DIST: join(dir, "app"),
    QUIMBEL_CONSOLE_DIST: join(dir, "consola"),
  });
});
afterAll(async () => {
  await ctx.cerrar();
  rmSync(dir, { recursive: true, force: true });
});

describe("the console beside the app", () => {
  it.each([
    ["/consola/", CONSOLA],
    ["/consola/empleados/3", CONSOLA],
    ["/consola/checadas?desde=2026-01-01", CONSOLA],
    ["/", APP],
    ["/vincular?codigo=ABCD", APP],
  ])("serves %s its own shell, never cached", async (url, index) => {
    const res = await ctx.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-cache");
    expect(res.body).toBe(index);
  });

  it("sends /consola on to /consola/, and each build's files from its own folder", async () => {
    const res = await ctx.app.inject({ url: "/consola" });
    expect(res.statusCode).toBe(302);
    expect(res.headers.location).toBe("/consola/");
    expect((await ctx.app.inject({ url: "/consola/assets/consola-1a2b.js" })).statusCode).toBe(200);
    // A missing asset is a 404, unlike /consola/empleados/3, which gets the shell. A shell sent in
    // place of a script would hide the error.
    expect((await ctx.app.inject({ url: "/consola/assets/app-1a2b.js" })).statusCode).toBe(404);
    expect((await ctx.app.inject({ url: "/api/consola/nada" })).statusCode).toBe(404);
  });
});
