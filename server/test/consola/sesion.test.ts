/*
 * Tests console sign-in, its failure limits, the session's cookie, CSRF token and expiry, password
 * changes and the append-only audit log. One app and one company serve the whole file, so failed
 * sign-ins and log rows carry over from test to test. Tests therefore create their own users, and
 * those that fail sign-ins on purpose use addresses of their own. Most steps go through HTTP;
 * session expiry and the log's own rules are checked directly against the domain code and the
 * database.
 */
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { leerSesionConsola } from "../../src/domain/consola/acceso";
import { registrarAuditoria } from "../../src/domain/consola/auditoria";
import { nuevaEmpresa, prepararApp, type Contexto } from "../soporte";
import { usuarioConsola } from "./soporte-consola";

let ctx: Contexto;
let empresaId: number;
beforeAll(async () => {
  ctx = await prepararApp();
  empresaId = await nuevaEmpresa(ctx, { nombre: "Norte" });
});
afterAll(() => ctx.cerrar());

/**
 * The address matters because failures are counted against it. A test that fails on purpose should
 * pass its own, or it uses up the attempts of those relying on the default.
 */
const entrar = (correo: string, clave: string, ip = "10.0.0.1") =>
  ctx.app.inject({
    method: "POST",
    url: "/api/consola/sesion",
    payload: { correo, clave },
    remoteAddress: ip,
  });

describe("console sign-in", () => {
  it("sets an httpOnly, SameSite=Strict cookie for the console API, not Secure over plain http", async () => {
    const u = await usuarioConsola(ctx, empresaId);
    // The e-mail is sent in capitals and still matches; the answer returns it as it was stored.
    const res = await entrar(u.correo.toUpperCase(), u.clave);
    expect(res.statusCode).toBe(200);
    const [cookie] = res.cookies;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: "Strict", path: "/api/consola" });
    expect(cookie.secure).toBeUndefined();
    expect(res.json()).toMatchObject({
      usuario: { correo: u.correo, rol: "administrador", empresa: { id: empresaId } },
    });
    const https = await ctx.app.inject({
      method: "POST",
      url: "/api/consola/sesion",
      payload: { correo: u.correo, clave: u.clave },
      headers: { "x-forwarded-proto": "https" },
    });
    // Without a trusted proxy the forwarded header is ignored; the socket decides.
    expect(https.cookies[0].secure).toBeUndefined();
  });

  it("answers the same for a wrong password and an unknown e-mail", async () => {
    const u = await usuarioConsola(ctx, empresaId);
    const malaClave = await entrar(u.correo, "no-es-la-clave", "10.0.0.2");
    const desconocido = await entrar("nadie@prueba.mx", "no-es-la-clave", "10.0.0.2");
    expect(malaClave.statusCode).toBe(401);
    expect(desconocido.statusCode).toBe(401);
    // The whole bodies are compared, so no extra field can reveal whether an e-mail has an
    // account.
    expect(malaClave.json()).toEqual(desconocido.json());
    expect(malaClave.json()).toEqual({ message: "Correo o contraseña incorrectos." });
  });

  it("limits failures per e-mail and address without locking out the user elsewhere", async () => {
    const u = await usuarioConsola(ctx, empresaId);
    for (let i = 0; i < 5; i++)
      expect((await entrar(u.correo, "mala", "10.1.1.1")).statusCode).toBe(401);
    // Five failures use up the allowance, and the sixth attempt is refused even though its
    // password is right. Otherwise the answer would still tell someone guessing when they had
    // found it.
    const bloqueado = await entrar(u.correo, u.clave, "10.1.1.1");
    expect(bloqueado.statusCode).toBe(429);
    // Retry-After is in seconds, so more than 13 minutes of the wait must remain.
    expect(Number(bloqueado.headers["retry-after"])).toBeGreaterThan(800);
    // The real user, from another address, still gets in.
    expect((await entrar(u.correo, u.clave, "10.2.2.2")).statusCode).toBe(200);
  });

  it("limits one address walking through many e-mails", async () => {
    // Each e-mail fails just once, far from the five that block a single one, so the 429 that
    // follows can only come from the address's own count of 30.
    for (let i = 0; i < 30; i++) await entrar(`n${i}@prueba.mx`, "mala", "10.3.3.3");
    expect((await entrar("otro@prueba.mx", "mala", "10.3.3.3")).statusCode).toBe(429);
    // From the neighbouring address the same attempt gets the ordinary 401, so the e-mail itself
    // is not blocked.
    expect((await entrar("otro@prueba.mx", "mala", "10.3.3.4")).statusCode).toBe(401);
  });
});

describe("console session", () => {
  it("needs the session cookie and, for changes, the session's CSRF token", async () => {
    const u = await usuarioConsola(ctx, empresaId);
    expect((await ctx.app.inject({ url: "/api/consola/sesion" })).statusCode).toBe(401);
    expect((await ctx.app.inject({ url: "/api/consola/sesion", headers: u.leer })).statusCode).toBe(
      200,
    );
    const otro = await usuarioConsola(ctx, empresaId);
    // No token, an invented one, and a genuine one from another user's session. The last shows
    // that a token is tied to its session and not merely checked for being real.
    for (const token of [undefined, "falso", otro.cambiar["x-csrf-token"]]) {
      const headers = token ? { ...u.leer, "x-csrf-token": token } : u.leer;
      const res = await ctx.app.inject({ method: "DELETE", url: "/api/consola/sesion", headers });
      expect(res.statusCode).toBe(403);
    }
  });

  it("signs out: the cookie no longer opens anything", async () => {
    const u = await usuarioConsola(ctx, empresaId, "supervisor");
    const res = await ctx.app.inject({
      method: "DELETE",
      url: "/api/consola/sesion",
      headers: u.cambiar,
    });
    expect(res.statusCode).toBe(200);
    expect(res.cookies[0]).toMatchObject({ name: "quimbel_consola", value: "" });
    // Sends the old cookie again, as inject ignores the cleared one. A 401 means the session ended
    // on the server and not just in the browser.
    expect((await ctx.app.inject({ url: "/api/consola/sesion", headers: u.leer })).statusCode).toBe(
      401,
    );
  });

  it("ends after 12 hours without use, and each use pushes the end back", async () => {
    const u = await usuarioConsola(ctx, empresaId);
    const token = u.leer.cookie.split("=")[1];
    const ahora = Date.now();
    const horas = (h: number) => new Date(ahora + h * 3_600_000);
    // The third argument stands in for the current time. Use at 11.9 hours moves the end to 23.9,
    // so 23.8 is still in time and moves it to 35.8, which makes 35.9 too late. The 0.1-hour
    // margins absorb the moments between sign-in and reading the clock.
    expect(await leerSesionConsola(ctx.db, token, horas(11.9))).not.toBeNull();
    expect(await leerSesionConsola(ctx.db, token, horas(23.8))).not.toBeNull();
    expect(await leerSesionConsola(ctx.db, token, horas(35.9))).toBeNull();
    // Gone for good, not only refused once.
    expect(await leerSesionConsola(ctx.db, token, horas(24))).toBeNull();
  });
});

describe("password change", () => {
  const cambiar = (headers: Record<string, string>, actual: string, nueva: string) =>
    ctx.app.inject({
      method: "POST",
      url: "/api/consola/sesion/clave",
      headers,
      payload: { actual, nueva },
    });

  // Each password gets past the check before it: "1234567890" has exactly the 10 characters
  // required, and "contraseña123" is long enough and not refused as one of the most used.
  it.each([
    ["corta", "La contraseña debe tener al menos 10 caracteres."],
    ["1234567890", "Esa contraseña es de las más usadas."],
    ["contraseña123", "La contraseña es fácil de adivinar."],
  ])("refuses %s", async (nueva, mensaje) => {
    const u = await usuarioConsola(ctx, empresaId);
    const res = await cambiar(u.cambiar, u.clave, nueva);
    expect(res.statusCode).toBe(400);
    expect(res.json<{ message: string }>().message).toContain(mensaje);
  });

  it("needs the current password, then ends the other sessions and logs the change", async () => {
    const u = await usuarioConsola(ctx, empresaId);
    // A second session for the same user, opened before the change so that there is something for
    // the change to end.
    const otraSesion = (await entrar(u.correo, u.clave, "10.9.9.9")).cookies[0].value;
    expect((await cambiar(u.cambiar, "equivocada-123", "mariposa amarilla")).statusCode).toBe(400);
    const res = await cambiar(u.cambiar, u.clave, "mariposa amarilla de Tlaxcala");
    expect(res.statusCode).toBe(200);
    expect((await entrar(u.correo, "mariposa amarilla de Tlaxcala")).statusCode).toBe(200);
    expect((await entrar(u.correo, u.clave, "10.9.9.8")).statusCode).toBe(401);
    const vieja = await ctx.app.inject({
      url: "/api/consola/sesion",
      headers: { cookie: `quimbel_consola=${otraSesion}` },
    });
    expect(vieja.statusCode).toBe(401);
    // The session that made the change stays open; the user isn't signed out by their own action.
    expect((await ctx.app.inject({ url: "/api/consola/sesion", headers: u.leer })).statusCode).toBe(
      200,
    );
    const filas = await ctx.db
      .selectFrom("auditoria")
      .selectAll()
      .where("usuario_id", "=", u.id)
      .execute();
    // toMatchObject also compares array length, so this is the user's single row: neither the
    // refused attempt nor the sign-ins wrote one. The user's creation is logged under "admin",
    // outside this filter.
    expect(filas).toMatchObject([{ accion: "clave_cambiada", actor: u.correo, antes: null }]);
    // Both new passwords tried above contain "mariposa", so this covers the refused one as well as
    // the accepted one.
    expect(JSON.stringify(filas)).not.toContain("mariposa");
  });
});

describe("audit log", () => {
  it("is append-only: the database refuses to change or delete its rows", async () => {
    // "pin" and "codigo" are passed in to show that registrarAuditoria drops them before storing.
    // Since rows can't be edited later, a secret written here would stay.
    await registrarAuditoria(ctx.db, {
      empresaId,
      autor: "admin",
      accion: "prueba",
      entidad: "empleado",
      entidadId: 1,
      antes: { nombre: "A", pin: "1234" },
      despues: { nombre: "B", codigo: "ABCD" },
    });
    const fila = await ctx.db
      .selectFrom("auditoria")
      .selectAll()
      .where("accion", "=", "prueba")
      .executeTakeFirstOrThrow();
    expect([fila.antes, fila.despues]).toEqual(['{"nombre":"A"}', '{"nombre":"B"}']);
    // The update and deletes go straight to the database, past registrarAuditoria, so the refusal
    // has to come from the database itself.
    await expect(
      ctx.db.updateTable("auditoria").set({ accion: "otra" }).where("id", "=", fila.id).execute(),
    ).rejects.toThrow(/solo admite agregar/);
    await expect(ctx.db.deleteFrom("auditoria").execute()).rejects.toThrow(/solo admite agregar/);
    await expect(sql`DELETE FROM auditoria`.execute(ctx.db)).rejects.toThrow();
    const cuenta = await ctx.db
      .selectFrom("auditoria")
      .select((eb) => eb.fn.countAll().as("n"))
      .executeTakeFirstOrThrow();
    // Rows remain after both attempts to delete them all. Number() is there because a driver may
    // return a count as a string or bigint.
    expect(Number(cuenta.n)).toBeGreaterThan(0);
  });
});
