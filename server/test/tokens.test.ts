/*
 * Checks which bearer tokens the app accepts and what an accepted one may read. Each test starts
 * with two companies and with Ana and a colleague in the first. One group signs its own tokens,
 * changing a single property of a valid one, and expects the same 401 each time. The other uses
 * the token Ana got from her binding to read her profile and company.
 */
import { SignJWT, UnsecuredJWT } from "jose";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { empleadoVinculado, nuevaEmpresa, prepararApp, type Contexto } from "./soporte";

const SESION_INVALIDA = { message: "Sesión no válida. Inicia sesión de nuevo." };

let ctx: Contexto;
let empresaId: number;
let otraEmpresaId: number;
let ana: Awaited<ReturnType<typeof empleadoVinculado>>;

beforeEach(async () => {
  ctx = await prepararApp();
  empresaId = await nuevaEmpresa(ctx, { nombre: "Norte", moduloEventos: false });
  otraEmpresaId = await nuevaEmpresa(ctx, { nombre: "Sur" });
  ana = await empleadoVinculado(ctx, empresaId, 2);
  // A colleague in the same company, so that returning the wrong employee's profile would show up.
  await empleadoVinculado(ctx, empresaId, 3);
});
afterEach(() => ctx.cerrar());

/**
 * With no changes this gives a token the server accepts, valid for 60 seconds; a case overrides
 * just the part it tests. It reads variables set in beforeEach, so it can only be called inside a
 * running test.
 */
function firmar(cambios: { aud?: string; exp?: number; clave?: Uint8Array; empresaId?: string }) {
  // ver 1: Ana's session version after her one binding.
  return new SignJWT({ empresaId: cambios.empresaId ?? String(empresaId), ver: 1 })
    .setProtectedHeader({ alg: "HS256" })
    .setSubject(String(ana.empleadoId))
    .setIssuer("quimbel")
    .setAudience(cambios.aud ?? "quimbel-app")
    .setExpirationTime(cambios.exp ?? Math.floor(Date.now() / 1000) + 60)
    .sign(cambios.clave ?? ctx.config.jwtSecreto);
}

describe("tokens", () => {
  // The headers are functions because this table is built before beforeEach has run, when ana and
  // ctx are still undefined.
  it.each([
    ["no header", async () => undefined],
    ["garbage", async () => "Bearer no-es-un-token"],
    ["wrong audience", async () => `Bearer ${await firmar({ aud: "otra-app" })}`],
    ["another key", async () => `Bearer ${await firmar({ clave: new Uint8Array(32).fill(7) })}`],
    ["expired", async () => `Bearer ${await firmar({ exp: Math.floor(Date.now() / 1000) - 10 })}`],
    ["another company", async () => `Bearer ${await firmar({ empresaId: String(otraEmpresaId) })}`],
    [
      "alg none",
      async () =>
        `Bearer ${new UnsecuredJWT({ empresaId: String(empresaId) })
          .setSubject(String(ana.empleadoId))
          .setIssuer("quimbel")
          .setAudience("quimbel-app")
          .setExpirationTime("1h")
          .encode()}`,
    ],
  ])("refuses a request with %s", async (_caso, encabezado) => {
    // The "no header" case yields undefined, and the header is then left out altogether rather
    // than sent empty.
    const authorization = await encabezado();
    const res = await ctx.app.inject({
      url: "/api/usuarios/me",
      headers: authorization ? { authorization } : {},
    });
    expect(res.statusCode).toBe(401);
    // The body is identical for each cause, so the answer does not reveal which check failed.
    expect(res.json()).toEqual(SESION_INVALIDA);
  });

  // The control for the table above: unless this passes, those refusals could come from a mistake
  // in firmar.
  it("accepts a well-formed token signed with the server key", async () => {
    const res = await ctx.app.inject({
      url: "/api/usuarios/me",
      headers: { authorization: `Bearer ${await firmar({})}` },
    });
    expect(res.statusCode).toBe(200);
  });

  it("answers /usuarios/me with the token's employee only", async () => {
    const res = await ctx.app.inject({ url: "/api/usuarios/me", headers: ana.auth });
    expect(res.json()).toEqual({
      id: ana.empleadoId,
      empresaId: String(empresaId),
      nombreCompleto: "Empleado 2",
      numeroNomina: 2,
    });
  });

  it("shows the caller's company and refuses any other with 403", async () => {
    const propia = await ctx.app.inject({
      url: `/api/empresas/${empresaId}/info`,
      headers: ana.auth,
    });
    expect(propia.json()).toEqual({
      id: empresaId,
      nombre: "Norte",
      moduloAsistencia: true,
      moduloEventos: false,
    });
    // An existing company, an unknown id and a value that is not a number all get 403, so the
    // answer does not tell whether a company exists.
    for (const id of [String(otraEmpresaId), "999", "x"]) {
      const ajena = await ctx.app.inject({ url: `/api/empresas/${id}/info`, headers: ana.auth });
      expect(ajena.statusCode).toBe(403);
      expect(ajena.json().message).toEqual(expect.any(String));
    }
  });
});
