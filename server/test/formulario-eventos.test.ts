/*
 * Exercises the company's event form and the events that employees send, mostly through HTTP
 * requests to one app shared by the whole run. Setup creates a company with a form and another
 * without, each with a linked employee whose credentials the requests carry. Because the database
 * is not reset between tests, those that change a form or count events create a company or
 * employee of their own. The daily limit is tested on the domain function directly, where the
 * current moment can be passed in.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fijarFormulario, type CampoFormulario } from "../src/domain/admin";
import { registrarEvento } from "../src/domain/eventos";
import { empleadoVinculado, nuevaEmpresa, prepararApp, type Contexto } from "./soporte";

/**
 * Leaves opciones or aplicaA out of some fields on purpose: the API must answer null for them, not
 * drop the member.
 */
const CAMPOS: CampoFormulario[] = [
  { etiqueta: "Kilometraje", tipo: "numero", aplicaA: "entrada" },
  { etiqueta: "Área", tipo: "seleccion", opciones: "Almacén, Oficina" },
  { etiqueta: "Comentario", tipo: "texto", aplicaA: "ambos" },
];

let ctx: Contexto;
let empresaId: number;
let conFormulario: Awaited<ReturnType<typeof empleadoVinculado>>;
let sinFormulario: Awaited<ReturnType<typeof empleadoVinculado>>;

beforeAll(async () => {
  ctx = await prepararApp();
  empresaId = await nuevaEmpresa(ctx);
  const vacia = await nuevaEmpresa(ctx, { nombre: "Sin formulario" });
  await fijarFormulario(ctx.db, empresaId, CAMPOS);
  conFormulario = await empleadoVinculado(ctx, empresaId, 1);
  // Both employees have number 1, each in a different company, so the number alone does not tell
  // them apart.
  sinFormulario = await empleadoVinculado(ctx, vacia, 1);
});
afterAll(() => ctx.cerrar());

/**
 * The default credentials are read at each call, not when the function is defined, which matters
 * because they are assigned only in the setup hook.
 */
const enviarEvento = (payload: unknown, headers = conFormulario.auth) =>
  ctx.app.inject({
    method: "POST",
    url: "/api/eventos",
    headers: { ...headers, "content-type": "application/json" },
    payload: JSON.stringify(payload),
  });

describe("formulario", () => {
  it("lists the company's fields in order with nulls for unset members", async () => {
    const res = await ctx.app.inject({ url: "/api/formulario", headers: conFormulario.auth });
    expect(res.json()).toEqual([
      { etiqueta: "Kilometraje", tipo: "numero", opciones: null, aplicaA: "entrada" },
      { etiqueta: "Área", tipo: "seleccion", opciones: "Almacén, Oficina", aplicaA: null },
      { etiqueta: "Comentario", tipo: "texto", opciones: null, aplicaA: "ambos" },
    ]);
  });

  it("answers [] for a company without a form, never another company's", async () => {
    const res = await ctx.app.inject({ url: "/api/formulario", headers: sinFormulario.auth });
    expect(res.json()).toEqual([]);
  });

  it("replaces the whole form when set again", async () => {
    const otra = await nuevaEmpresa(ctx, { nombre: "Cambiante" });
    await fijarFormulario(ctx.db, otra, CAMPOS);
    // The second call passes a single field; if it added to the form instead of replacing it, the
    // three earlier labels would still be listed.
    await fijarFormulario(ctx.db, otra, [{ etiqueta: "Nota", tipo: "texto" }]);
    const { auth } = await empleadoVinculado(ctx, otra, 5);
    const res = await ctx.app.inject({ url: "/api/formulario", headers: auth });
    expect(res.json().map((c: { etiqueta: string }) => c.etiqueta)).toEqual(["Nota"]);
  });
});

describe("eventos", () => {
  it("stores an event with employee, company and server time", async () => {
    const datos = { Kilometraje: 120.5, Comentario: "Llanta ponchada", "": "" };
    // The extra member beside datos does not cause a refusal, and the stored value is compared
    // with datos alone.
    const res = await enviarEvento({ datos, otro: 1 });
    expect(res.statusCode).toBe(201);
    const fila = await ctx.db
      .selectFrom("eventos")
      .selectAll()
      .where("id", "=", res.json().id)
      .executeTakeFirstOrThrow();
    expect(JSON.parse(fila.datos)).toEqual(datos);
    expect(fila).toMatchObject({ empresa_id: empresaId, empleado_id: conFormulario.empleadoId });
    expect(Date.now() - Date.parse(fila.timestamp_servidor)).toBeLessThan(10_000);
  });

  // The values tried here are neither text nor numbers, or datos itself is not a plain object. The
  // prototype case goes through JSON.parse because that creates an own member called __proto__,
  // which survives being serialised; in an object literal the same name would set the prototype
  // and vanish from the body.
  it.each([
    ["no datos", {}],
    ["datos as array", { datos: ["a"] }],
    ["datos as text", { datos: "a" }],
    ["boolean value", { datos: { a: true } }],
    ["nested object", { datos: { a: { b: 1 } } }],
    ["null value", { datos: { a: null } }],
    ["prototype key", JSON.parse('{"datos":{"__proto__":{"x":1}}}')],
  ])("refuses %s with 400", async (_caso, cuerpo) => {
    const res = await enviarEvento(cuerpo);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it("answers only the stored event's id", async () => {
    const res = await enviarEvento({ datos: { Comentario: "x" } });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ id: expect.any(Number) });
  });

  it("refuses a body over the size limit with 413", async () => {
    // The text alone is 71,680 characters, enough to pass the size limit before its content is
    // looked at.
    const res = await enviarEvento({ datos: { texto: "x".repeat(70 * 1024) } });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: "La solicitud es demasiado grande." });
  });
  it("counts only the last 24 hours against the daily limit and stores nothing when refused", async () => {
    // A new employee starts with no events, so those stored by earlier tests cannot use up the
    // limit of 1.
    const { empleadoId } = await empleadoVinculado(ctx, empresaId, 2);
    const empleado = { empleadoId, empresaId, moduloEventos: true };
    const evento = { datos: { Comentario: "x" } };
    const contar = async () =>
      (
        await ctx.db
          .selectFrom("eventos")
          .select("id")
          .where("empleado_id", "=", empleadoId)
          .execute()
      ).length;
    const t0 = Date.parse("2030-01-01T00:00:00Z");
    // Gives the moment that many hours after a fixed start; the steps below depend on each other
    // and must stay in this order.
    const en = (horas: number) => new Date(t0 + horas * 3_600_000);
    expect(await registrarEvento(ctx.db, empleado, evento, undefined, 1, en(0))).toMatchObject({
      tipo: "nuevo",
    });
    // At hour 23 the first event still has one hour left in the 24-hour window, hence a wait of
    // 3600 seconds.
    expect(await registrarEvento(ctx.db, empleado, evento, undefined, 1, en(23))).toEqual({
      tipo: "limite",
      reintentarEnSegundos: 3600,
    });
    // The limit is raised to 9 here, so only the disabled module can be the cause of the refusal.
    expect(
      await registrarEvento(
        ctx.db,
        { ...empleado, moduloEventos: false },
        evento,
        undefined,
        9,
        en(1),
      ),
    ).toEqual({ tipo: "sinModulo" });
    // Neither refusal left a row behind.
    expect(await contar()).toBe(1);
    // The first event has left the window: the limit frees its place.
    expect(await registrarEvento(ctx.db, empleado, evento, undefined, 1, en(24.01))).toMatchObject({
      tipo: "nuevo",
    });
    expect(await contar()).toBe(2);
  });
});
