/*
 * Checks employee sign-in by payroll number and PIN, and the lock that repeated failures bring.
 * Before each test a new app context gets one company and employee number 2 with the personal PIN
 * 2468. Most tests post to the login route through one helper, which fills in that company and
 * employee unless a case overrides them. The growth of the lock is tested on iniciarSesion itself,
 * since it takes the current time as an argument, and the concurrent case goes through a listening
 * server.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { iniciarSesion } from "../src/domain/acceso";
import { fijarPinPersonal } from "../src/domain/pins";
import { empleadoVinculado, escuchar, nuevaEmpresa, prepararApp, type Contexto } from "./soporte";

const INCORRECTO = { message: "Número de nómina o PIN incorrectos." };
const BLOQUEADO = { message: "Demasiados intentos. Intenta de nuevo más tarde." };

let ctx: Contexto;
let empresaId: number;

beforeEach(async () => {
  ctx = await prepararApp();
  empresaId = await nuevaEmpresa(ctx);
  const { empleadoId } = await empleadoVinculado(ctx, empresaId, 2);
  await fijarPinPersonal(ctx.db, empleadoId, "2468");
});
afterEach(() => ctx.cerrar());

/**
 * The spread comes last, so a case replaces just the defaults it names: { empresaId: "999", pin }
 * still asks for payroll number 2.
 */
const login = (datos: { empresaId?: string; numeroNomina?: number; pin: string }) =>
  ctx.app.inject({
    method: "POST",
    url: "/api/auth/login/empleado",
    payload: { empresaId: String(empresaId), numeroNomina: 2, ...datos },
  });

describe("login de empleado", () => {
  it("gives a token for the right PIN", async () => {
    const res = await login({ pin: "2468" });
    expect(res.statusCode).toBe(200);
    const me = await ctx.app.inject({
      url: "/api/usuarios/me",
      headers: { authorization: `Bearer ${res.json().accessToken}` },
    });
    expect(me.json()).toMatchObject({ numeroNomina: 2 });
  });

  it.each([
    ["wrong PIN", { pin: "0000" }],
    ["unknown payroll number", { numeroNomina: 999, pin: "2468" }],
    ["unknown company", { empresaId: "999", pin: "2468" }],
    ["malformed company id", { empresaId: "abc", pin: "2468" }],
  ])("answers the same 401 for a %s", async (_caso, datos) => {
    const res = await login(datos);
    expect(res.statusCode).toBe(401);
    // Comparing the raw text also catches an extra field or another key order, which could tell
    // the caller which part was wrong.
    expect(res.body).toBe(JSON.stringify(INCORRECTO));
  });

  it.each([
    ["missing pin", { empresaId: "1", numeroNomina: 2 }],
    ["payroll as text", { empresaId: "1", numeroNomina: "2", pin: "2468" }],
    ["company as number", { empresaId: 1, numeroNomina: 2, pin: "2468" }],
  ])("refuses a body with %s as 400", async (_caso, payload) => {
    const res = await ctx.app.inject({ method: "POST", url: "/api/auth/login/empleado", payload });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toEqual(expect.any(String));
  });

  it("locks after 5 failures, even for the right PIN, with Retry-After", async () => {
    for (let i = 0; i < 5; i++) expect((await login({ pin: "1111" })).statusCode).toBe(401);
    // The sixth attempt carries the right PIN and still gets 429, so the lock is applied whatever
    // the PIN.
    const res = await login({ pin: "2468" });
    expect(res.statusCode).toBe(429);
    expect(res.json()).toEqual(BLOQUEADO);
    expect(Number(res.headers["retry-after"])).toBe(30);
  });

  it("doubles the lock after each failure that follows one, up to 15 minutes", async () => {
    const direccion = "203.0.113.5";
    // A clock moved by hand: the seven waits below add up to 2,730 seconds.
    let ahora = Date.now();
    const intentar = (pin: string) =>
      iniciarSesion(
        ctx.db,
        ctx.config,
        { empresaId: String(empresaId), numeroNomina: 2, pin },
        direccion,
        new Date(ahora),
      );
    for (let i = 0; i < 5; i++) expect(await intentar("1111")).toEqual({ tipo: "incorrecto" });
    const esperas = [];
    for (let i = 0; i < 7; i++) {
      // Each round reads the wait while locked, moves the clock to the exact end of the lock and
      // fails once more, which starts the next lock. The waits double from 30 to 480; the next
      // would be 960 and is held at 900.
      const bloqueo = await intentar("2468");
      expect(bloqueo.tipo).toBe("bloqueado");
      const segundos = (bloqueo as { reintentarEnSegundos: number }).reintentarEnSegundos;
      esperas.push(segundos);
      ahora += segundos * 1000;
      expect(await intentar("1111")).toEqual({ tipo: "incorrecto" });
    }
    expect(esperas).toEqual([30, 60, 120, 240, 480, 900, 900]);
    // Once the lock ends, the right PIN signs in and the count starts again.
    ahora += 900_000;
    expect((await intentar("2468")).tipo).toBe("ok");
    // Five failures are allowed again and the lock is back at 30 seconds, so the success cleared
    // both the count and the doubling.
    for (let i = 0; i < 5; i++) expect(await intentar("1111")).toEqual({ tipo: "incorrecto" });
    expect(await intentar("2468")).toEqual({ tipo: "bloqueado", reintentarEnSegundos: 30 });
  });

  it("does not count successful sign-ins as failures", async () => {
    for (let i = 0; i < 12; i++) expect((await login({ pin: "2468" })).statusCode).toBe(200);
  });

  it("checks at most 5 of 50 concurrent wrong PINs", async () => {
    const url = await escuchar(ctx.app);
    const estados = await Promise.all(
      Array.from({ length: 50 }, () =>
        fetch(`${url}/api/auth/login/empleado`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ empresaId: String(empresaId), numeroNomina: 2, pin: "9999" }),
        }).then((r) => r.status),
      ),
    );
    // An attempt has to be counted before the outcome of the others is known; a count updated only
    // after each PIN check would let more than five through.
    expect(estados.filter((e) => e === 401)).toHaveLength(5);
    expect(estados.filter((e) => e === 429)).toHaveLength(45);
  });
});
