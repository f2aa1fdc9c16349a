import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { crearEmpleado, crearInvitacion } from "../src/domain/admin";
import { normalizarCodigo } from "../src/domain/invitaciones";
import { escuchar, nuevaEmpresa, prepararApp, type Contexto } from "./soporte";

const RECHAZO = { message: "El código de invitación no es válido o ya fue usado." };
const FORMATO = /^[0-9A-HJKMNP-TV-Z]{4}(-[0-9A-HJKMNP-TV-Z]{4}){3}$/;

let ctx: Contexto;
let empresaId: number;

beforeEach(async () => {
  ctx = await prepararApp();
  empresaId = await nuevaEmpresa(ctx, { permitirPinVinculacion: true });
  await crearEmpleado(ctx.db, { empresaId, numeroNomina: 7, nombreCompleto: "Carla Ruiz" });
});
afterEach(() => ctx.cerrar());

const vincular = (codigoInvitacion: string, nuevoPin = "4321") =>
  ctx.app.inject({
    method: "POST",
    url: "/api/auth/vincular-dispositivo",
    payload: { codigoInvitacion, nuevoPin },
  });

const login = (pin: string) =>
  ctx.app.inject({
    method: "POST",
    url: "/api/auth/login/empleado",
    payload: { empresaId: String(empresaId), numeroNomina: 7, pin },
  });

describe("vincular dispositivo", () => {
  it("binds once, sets the PIN and refuses the same code afterwards", async () => {
    const codigo = await crearInvitacion(ctx.db, { empresaId, numeroNomina: 7 });
    expect(codigo).toMatch(FORMATO);

    const primera = await vincular(codigo);
    expect(primera.statusCode).toBe(200);
    const me = await ctx.app.inject({
      url: "/api/usuarios/me",
      headers: { authorization: `Bearer ${primera.json().accessToken}` },
    });
    expect(me.json()).toMatchObject({ numeroNomina: 7, empresaId: String(empresaId) });
    expect((await login("4321")).statusCode).toBe(200);

    const segunda = await vincular(codigo, "9999");
    expect(segunda.statusCode).toBe(400);
    expect(segunda.json()).toEqual(RECHAZO);
    expect((await login("9999")).statusCode).toBe(401);
  });

  it("stores only a hash of the code", async () => {
    const codigo = await crearInvitacion(ctx.db, { empresaId, numeroNomina: 7 });
    const filas = await ctx.db.selectFrom("invitaciones").selectAll().execute();
    expect(JSON.stringify(filas)).not.toContain(codigo.replace(/-/g, ""));
    expect(filas[0].codigo_hash).toMatch(/^[0-9a-f]{64}$/);
  });

  it.each([
    ["lowercase with spaces", (c: string) => `  ${c.toLowerCase().replace(/-/g, " ")} `],
    ["no separators", (c: string) => c.replace(/-/g, "")],
  ])("accepts a code typed %s", async (_caso, escribir) => {
    const codigo = await crearInvitacion(ctx.db, { empresaId, numeroNomina: 7 });
    expect((await vincular(escribir(codigo))).statusCode).toBe(200);
  });

  it("maps look-alike letters when normalising", () => {
    expect(normalizarCodigo(" k7il-o0Q m ")).toBe("K71100QM");
  });

  it.each([
    ["unknown", async () => "ZZZZ-ZZZZ-ZZZZ-ZZZZ"],
    [
      "expired",
      () =>
        crearInvitacion(ctx.db, {
          empresaId,
          numeroNomina: 7,
          diasValidez: 30,
          ahora: new Date(Date.now() - 31 * 86_400_000),
        }),
    ],
  ])("refuses an %s code", async (_caso, codigo) => {
    const res = await vincular(await codigo());
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(RECHAZO);
  });

  it.each([["123"], ["123456789"], ["12a4"]])("refuses the PIN %s", async (pin) => {
    const codigo = await crearInvitacion(ctx.db, { empresaId, numeroNomina: 7 });
    expect((await vincular(codigo, pin)).statusCode).toBe(400);
    expect((await vincular(codigo)).statusCode).toBe(200);
  });

  it("gives exactly one token to 100 concurrent redemptions of one code", async () => {
    const codigo = await crearInvitacion(ctx.db, { empresaId, numeroNomina: 7 });
    const url = await escuchar(ctx.app);
    const respuestas = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        fetch(`${url}/api/auth/vincular-dispositivo`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ codigoInvitacion: codigo, nuevoPin: String(1000 + i) }),
        }).then(async (r) => ({
          estado: r.status,
          cuerpo: (await r.json()) as { message?: string },
        })),
      ),
    );
    const ganadoras = respuestas.filter((r) => r.estado === 200);
    expect(ganadoras).toHaveLength(1);
    expect(
      respuestas.filter((r) => r.estado === 400 && r.cuerpo.message === RECHAZO.message),
    ).toHaveLength(99);
  });
});
