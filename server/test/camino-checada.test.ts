// The punch's fast path: remembered tokens and punches written in batches.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fijarAreas } from "../src/domain/admin";
import { insertarChecada, type NuevaChecada } from "../src/domain/checadas";
import { emitirToken, verificadorDeTokens } from "../src/domain/tokens";
import { empleadoVinculado, nuevaEmpresa, prepararApp, type Contexto } from "./soporte";

const OPCIONES = {
  secreto: new Uint8Array(32).fill(5),
  emisor: "quimbel",
  audiencia: "quimbel-app",
};

describe("verificadorDeTokens", () => {
  it("remembers an accepted token only until it expires", async () => {
    // The verifier reads this variable through its clock callback, so the test can pass the expiry
    // without waiting. It starts at the real time because emitirToken is given no clock here.
    let ahora = Date.now();
    const verificar = verificadorDeTokens(OPCIONES, () => ahora);
    const token = await emitirToken(
      { empresaId: 1, empleadoId: 2, version: 0 },
      { ...OPCIONES, vidaSegundos: 60 },
    );
    expect(await verificar(token)).toEqual({ empresaId: 1, empleadoId: 2, version: 0 });
    // The second call with the same token takes the remembered path and must return the same
    // session.
    expect(await verificar(token)).toEqual({ empresaId: 1, empleadoId: 2, version: 0 });
    // 61 s is one second past the token's 60 s life, so having been accepted before must not help
    // it.
    ahora += 61_000;
    expect(await verificar(token)).toBeNull();
  });

  it("never takes a token for a remembered one with the same claims", async () => {
    const verificar = verificadorDeTokens(OPCIONES);
    const sesion = { empresaId: 1, empleadoId: 2, version: 0 };
    const propio = await emitirToken(sesion, { ...OPCIONES, vidaSegundos: 60 });
    // Same claims, issuer and audience, but signed with another secret, so the two tokens differ
    // in their signature.
    const ajeno = await emitirToken(sesion, {
      ...OPCIONES,
      secreto: new Uint8Array(32).fill(6),
      vidaSegundos: 60,
    });
    expect(await verificar(propio)).toEqual(sesion);
    expect(await verificar(ajeno)).toBeNull();
    // Asked twice, so that a refusal is not itself remembered as an acceptance.
    expect(await verificar(ajeno)).toBeNull();
  });
});

describe("concurrent punches", () => {
  let ctx: Contexto;
  beforeEach(async () => {
    ctx = await prepararApp();
  });
  afterEach(() => ctx.cerrar());

  it("answers each of many at once with its own verdict, a repeated one once", async () => {
    const empresaId = await nuevaEmpresa(ctx);
    await fijarAreas(ctx.db, empresaId, [
      { latitud: 19.4326, longitud: -99.1332, radioMetros: 200 },
    ]);
    const ana = await empleadoVinculado(ctx, empresaId, 1);
    const beto = await empleadoVinculado(ctx, empresaId, 2);
    // The second tells punches of one employee apart, and dentro picks either the centre of the
    // area or the point 0, 0, far outside it.
    const punch = (auth: object, segundo: number, dentro: boolean) =>
      ctx.app.inject({
        method: "POST",
        url: "/api/registros/checar",
        headers: auth as Record<string, string>,
        payload: {
          tipo: "entrada",
          timestampDispositivo: `2030-01-01T08:00:${String(segundo).padStart(2, "0")}`,
          metodoChecado: "gps",
          latitud: dentro ? 19.4326 : 0,
          longitud: dentro ? -99.1332 : 0,
        },
      });
    // Indexes 0 to 19 are Ana's, inside on even seconds; 20 is Beto's at second 0; 21 repeats
    // Ana's second 0 from outside the area.
    const respuestas = await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => punch(ana.auth, i, i % 2 === 0)),
      punch(beto.auth, 0, false),
      punch(ana.auth, 0, false),
    ]);
    const codigos = respuestas.map((r) => r.statusCode);
    // Index 20 is included: Beto shares second 0 with Ana, but another employee's punch is no
    // repeat.
    expect(codigos.slice(1, 21)).toEqual(Array(20).fill(201));
    // Either copy of Ana's second 0 may be stored first, so the pair of codes is compared without
    // regard to order.
    expect([codigos[0], codigos[21]].sort()).toEqual([200, 201]);
    expect(respuestas[21].json()).toEqual(respuestas[0].json());
    // Index 0 is left out because its verdict depends on which copy won. Element i here is answer
    // i + 1, so the first expected value is false.
    const veredictos = respuestas.slice(1, 20).map((r) => r.json().dentroPerimetro);
    expect(veredictos).toEqual(Array.from({ length: 19 }, (_, i) => (i + 1) % 2 === 0));
    expect(respuestas[20].json().dentroPerimetro).toBe(false);
    // 22 requests less the one repeat.
    expect(await ctx.db.selectFrom("checadas").select("id").execute()).toHaveLength(21);
  });

  it("fails only the punch the database refuses, and stores the rest of its batch", async () => {
    const empresaId = await nuevaEmpresa(ctx);
    const { empleadoId } = await empleadoVinculado(ctx, empresaId, 1);
    const sesion = { empresaId, empleadoId };
    const c = (minuto: number): NuevaChecada => ({
      tipo: "entrada",
      timestampDispositivo: `2030-01-01T08:${String(minuto).padStart(2, "0")}:00`,
      metodoChecado: "gps",
    });
    // A missing device time breaks the NOT NULL rule: in PostgreSQL it aborts the shared
    // transaction, which must not cost the other punches of the same turn.
    const sinHora = { ...c(0), timestampDispositivo: null } as unknown as NuevaChecada;
    // All four calls start before any is awaited, with the bad punch between good ones. allSettled
    // keeps the outcome of each instead of stopping at the rejection.
    const resultados = await Promise.allSettled([
      insertarChecada(ctx.db, sesion, c(1)),
      insertarChecada(ctx.db, sesion, sinHora),
      insertarChecada(ctx.db, sesion, c(2)),
      insertarChecada(ctx.db, sesion, c(3)),
    ]);
    expect(resultados.map((r) => r.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    const filas = await ctx.db
      .selectFrom("checadas")
      .select(["timestamp_dispositivo", "secuencia"])
      .orderBy("secuencia")
      .execute();
    // The times are sorted as text, since the order of storing is not part of the promise; ISO
    // times sort chronologically.
    expect(filas.map((f) => f.timestamp_dispositivo).sort()).toEqual(
      [1, 2, 3].map((m) => c(m).timestampDispositivo),
    );
    // The refused punch leaves no gap in the sequence.
    expect(filas.map((f) => f.secuencia)).toEqual([1, 2, 3]);
  });
});
