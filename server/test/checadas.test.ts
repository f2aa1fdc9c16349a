/*
 * Checks the distance calculation directly, then the punch route through injected HTTP requests,
 * looking at both the answer and the stored rows. In the main group a fresh app, a company with
 * two areas and a linked employee are set up before each test and left in ctx and auth, which the
 * checar helper reads when called. Tests build their bodies by spreading changes over BASE. The
 * last group keeps a context of its own, for a company whose attendance module is off.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fijarAreas } from "../src/domain/admin";
import { distanciaMetros } from "../src/domain/perimetro";
import { empleadoVinculado, nuevaEmpresa, prepararApp, type Contexto } from "./soporte";

const ZOCALO = { latitud: 19.4326, longitud: -99.1332 };
/**
 * A valid body without a position. The device time is local, with no zone, and a zone suffix is
 * refused below.
 */
const BASE = { tipo: "entrada", timestampDispositivo: "2025-03-04T08:59:30", metodoChecado: "gps" };

let ctx: Contexto;
let auth: { authorization: string };

/**
 * The default is evaluated at each call, so it picks up the auth set by the latest beforeEach.
 * Passing {} sends no session.
 */
const checar = (payload: object, headers: Record<string, string> = auth) =>
  ctx.app.inject({ method: "POST", url: "/api/registros/checar", headers, payload });

describe("distancia", () => {
  // One degree of latitude is about 111,195 m. The second pair lies 0.2 degrees apart across the
  // 180th meridian, where plain subtraction would see 359.8 degrees.
  it.each([
    [ZOCALO, { latitud: 20.4326, longitud: -99.1332 }, 111_195],
    [{ latitud: 0, longitud: 179.9 }, { latitud: 0, longitud: -179.9 }, 22_239],
    [ZOCALO, ZOCALO, 0],
  ])("measures %o to %o as about %d m", (a, b, metros) => {
    // A precision of -1 accepts a difference of less than 5 m.
    expect(distanciaMetros(a, b)).toBeCloseTo(metros, -1);
  });
});

describe("checar", () => {
  // The tests count all rows of checadas, so they need a context with no punches from earlier
  // tests.
  beforeEach(async () => {
    ctx = await prepararApp();
    const empresaId = await nuevaEmpresa(ctx);
    await fijarAreas(ctx.db, empresaId, [
      { ...ZOCALO, radioMetros: 200 },
      { latitud: 20.6597, longitud: -103.3496, radioMetros: 50 },
    ]);
    auth = (await empleadoVinculado(ctx, empresaId, 2)).auth;
  });
  afterEach(() => ctx.cerrar());

  // 0.0009 degrees of latitude is about 100 m, inside the 200 m radius; 0.0020 is about 222 m,
  // outside it. The second area's point is some 22 m from a centre with a 50 m radius. A missing
  // position is accepted, but counts as outside.
  it.each([
    ["near the first area", { latitud: 19.4335, longitud: -99.1332 }, true],
    ["inside the second area", { latitud: 20.6599, longitud: -103.3496 }, true],
    ["just outside the radius", { latitud: 19.4346, longitud: -99.1332 }, false],
    ["without a position", {}, false],
  ])("stores a punch %s with its verdict", async (_caso, posicion, dentro) => {
    // The unknown member extra must be ignored, not refused.
    const res = await checar({ ...BASE, ...posicion, versionApp: "1.0.0", extra: "ignorado" });
    expect(res.statusCode).toBe(201);
    const cuerpo = res.json();
    expect(cuerpo.dentroPerimetro).toBe(dentro);
    expect(cuerpo.timestampServidor).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    const fila = await ctx.db.selectFrom("checadas").selectAll().executeTakeFirstOrThrow();
    // The verdict is stored as 0 or 1, hence the Number.
    expect(fila).toMatchObject({ dentro_perimetro: Number(dentro), version_app: "1.0.0" });
  });

  // Each row spoils one thing in a valid body. Half a position is refused although none at all is
  // accepted. An undefined member disappears when the body becomes JSON, which makes it missing.
  it.each([
    ["unknown tipo", { tipo: "descanso" }],
    ["timestamp with zone", { timestampDispositivo: "2025-03-04T08:59:30Z" }],
    ["timestamp without seconds", { timestampDispositivo: "2025-03-04T08:59" }],
    ["metodo as number", { metodoChecado: 3 }],
    ["latitude out of range", { latitud: 91, longitud: 0 }],
    ["longitude out of range", { latitud: 0, longitud: -181 }],
    ["latitude as text", { latitud: "19.4", longitud: -99.1 }],
    ["latitude without longitude", { latitud: 19.4 }],
    ["longitude without latitude", { longitud: -99.1 }],
    ["boolean as text", { horaAutomaticaDesactivada: "true" }],
    ["missing metodo", { metodoChecado: undefined }],
  ])("refuses %s with 400", async (_caso, cambio) => {
    const res = await checar({ ...BASE, ...cambio });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await ctx.db.selectFrom("checadas").select("id").execute()).toHaveLength(0);
  });

  it("stores a retried punch once and repeats its first verdict and time", async () => {
    const primera = await checar({ ...BASE, latitud: 19.4326, longitud: -99.1332 });
    // The retry claims a point outside the areas, so a verdict worked out again would come back
    // false.
    const reintento = await checar({ ...BASE, latitud: 0, longitud: 0 });
    expect(primera.statusCode).toBe(201);
    expect(reintento.statusCode).toBe(200);
    expect(reintento.json()).toEqual(primera.json());
    expect(primera.json().dentroPerimetro).toBe(true);
    // The tipo is part of what identifies a punch: the same second with another tipo is a new one.
    const otroTipo = await checar({ ...BASE, tipo: "salida" });
    expect(otroTipo.statusCode).toBe(201);
    expect(await ctx.db.selectFrom("checadas").select("id").execute()).toHaveLength(2);
  });

  // The answer is serialised by its schema, which drops any member it does not list.
  it("answers the verdict and the server time, nothing dropped, nothing more", async () => {
    const res = await checar({ ...BASE, ...ZOCALO });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toEqual({ dentroPerimetro: true, timestampServidor: expect.any(String) });
    expect(Date.parse(res.json().timestampServidor)).not.toBeNaN();
  });

  it("requires a session", async () => {
    const res = await checar(BASE, {});
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: "Sesión no válida. Inicia sesión de nuevo." });
  });
});

describe("checar con el módulo apagado", () => {
  let apagado: Contexto;
  beforeAll(async () => {
    apagado = await prepararApp();
    // Vitest runs a function returned from beforeAll as the teardown of the group.
    return () => apagado.cerrar();
  });

  it("refuses punches with 403", async () => {
    // The session is genuine and the body valid, so the refusal comes from the module setting.
    const empresaId = await nuevaEmpresa(apagado, { moduloAsistencia: false });
    const { auth: sinModulo } = await empleadoVinculado(apagado, empresaId, 1);
    const res = await apagado.app.inject({
      method: "POST",
      url: "/api/registros/checar",
      headers: sinModulo,
      payload: BASE,
    });
    expect(res.statusCode).toBe(403);
  });
});
