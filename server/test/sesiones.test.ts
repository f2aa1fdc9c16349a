// Bindings' PINs, personal PINs and the session version that ends earlier devices' sessions.
import Database from "better-sqlite3";
import { Kysely, Migrator, SqliteDialect, sql } from "kysely";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirDb } from "../src/db/conexion";
import { MIGRACIONES } from "../src/db/migraciones";
import { crearEmpresa, crearInvitacion, fijarPermitirPinVinculacion } from "../src/domain/admin";
import { fijarPinPersonal } from "../src/domain/pins";
import { cerrarSesiones, sesionVigente, VIGENCIA_VERSION_MS } from "../src/domain/sesiones";
import {
  carpetaTemporal,
  empleadoVinculado,
  enPostgres,
  nuevaEmpresa,
  prepararApp,
  type Contexto,
} from "./soporte";

/**
 * The two bodies tell the refusals apart: the first answers a correct binding PIN that the company
 * does not accept, the second a PIN that does not match. Both come with status 401, so only the
 * text separates them.
 */
const PIDE_PIN = { message: "Pide a tu empresa un código de invitación nuevo o un PIN personal." };
const INCORRECTO = { message: "Número de nómina o PIN incorrectos." };

let ctx: Contexto;
beforeEach(async () => {
  // The tests sign in several times in a row, so a per-minute limit on auth requests would change
  // their answers; with 0 these logins all reach the PIN check.
  ctx = await prepararApp({ QUIMBEL_LIMITE_AUTH_POR_MINUTO: "0" });
});
afterEach(() => ctx.cerrar());

const login = (empresaId: number, numeroNomina: number, pin: string) =>
  ctx.app.inject({
    method: "POST",
    url: "/api/auth/login/empleado",
    payload: { empresaId: String(empresaId), numeroNomina, pin },
  });

const perfil = (token: string) =>
  ctx.app.inject({ url: "/api/usuarios/me", headers: { authorization: `Bearer ${token}` } });

describe("the PIN a binding sets", () => {
  it("signs in only where the company allows it, and a personal PIN always", async () => {
    const empresaId = await nuevaEmpresa(ctx);
    // Binding stores 9517 as the employee's PIN. A new company starts with binding PINs switched
    // off, so the correct PIN below still gets 401.
    const { empleadoId } = await empleadoVinculado(ctx, empresaId, 5, "9517");

    const refusal = await login(empresaId, 5, "9517");
    expect([refusal.statusCode, refusal.json()]).toEqual([401, PIDE_PIN]);
    // A wrong PIN still reads as one, so the message tells nothing to a guesser.
    expect((await login(empresaId, 5, "9518")).json()).toEqual(INCORRECTO);

    // The switch is read at login: the same stored PIN gets 200 without binding again. It is
    // switched back off so that the later steps show what works while binding PINs are refused.
    await fijarPermitirPinVinculacion(ctx.db, empresaId, true);
    expect((await login(empresaId, 5, "9517")).statusCode).toBe(200);
    await fijarPermitirPinVinculacion(ctx.db, empresaId, false);

    // The personal PIN replaces the binding's. 9517 therefore moves from "ask for another PIN" to
    // plainly incorrect, while 4826 signs in although the switch is off.
    expect(await fijarPinPersonal(ctx.db, empleadoId, "4826")).toEqual({ tipo: "ok" });
    expect((await login(empresaId, 5, "9517")).json()).toEqual(INCORRECTO);
    const personal = await login(empresaId, 5, "4826");
    expect(personal.statusCode).toBe(200);
    expect((await perfil(personal.json().accessToken)).statusCode).toBe(200);

    // Binding again sets the binding's PIN once more, and ends the personal one.
    const codigo = await crearInvitacion(ctx.db, { empresaId, numeroNomina: 5 });
    // This answer is not asserted; the two logins after it show that the binding took effect. 4826
    // is now incorrect, and 9517 matches again but is refused because the switch is still off.
    await ctx.app.inject({
      method: "POST",
      url: "/api/auth/vincular-dispositivo",
      payload: { codigoInvitacion: codigo, nuevoPin: "9517" },
    });
    expect((await login(empresaId, 5, "4826")).json()).toEqual(INCORRECTO);
    expect((await login(empresaId, 5, "9517")).json()).toEqual(PIDE_PIN);
  });

  // Each row is the new PIN, the app PIN and the expected result. 9517 is refused without an app
  // PIN but accepted when that is 2580, though the employee was bound with 9517 in both rows, so
  // the app PIN decides and not the stored one. The format rows fail on three digits, a letter and
  // nine digits.
  it.each([
    ["1234", undefined, "pinComun"],
    ["0000", undefined, "pinComun"],
    ["6969", undefined, "pinComun"],
    ["9517", undefined, "pinComun"],
    ["2580", "2580", "pinComun"],
    ["123", undefined, "formatoInvalido"],
    ["12a4", undefined, "formatoInvalido"],
    ["123456789", undefined, "formatoInvalido"],
    ["48261", undefined, "ok"],
    ["9517", "2580", "ok"],
  ])("answers for the personal PIN %s (app PIN %s): %s", async (pin, pinDeLaApp, tipo) => {
    const empresaId = await nuevaEmpresa(ctx);
    const { empleadoId } = await empleadoVinculado(ctx, empresaId, 1, "9517");
    // There is no where clause: both reads rely on the employee just bound being the first row in
    // this test's database.
    const antes = await ctx.db.selectFrom("empleados").select("pin_hash").executeTakeFirstOrThrow();
    const resultado = await fijarPinPersonal(ctx.db, empleadoId, pin, pinDeLaApp);
    expect(resultado).toEqual({ tipo });
    const despues = await ctx.db
      .selectFrom("empleados")
      .select("pin_hash")
      .executeTakeFirstOrThrow();
    // A refused PIN must leave the stored hash as it was, and an accepted one must change it. For
    // 48261 the hashes differ, so false is compared with false; for 123 they are equal, so true
    // with true.
    expect(despues.pin_hash === antes.pin_hash).toBe(tipo !== "ok");
  });

  it("answers noExiste for an unknown employee", async () => {
    // 4826 is accepted for a real employee in the test above, so this result can only come from
    // the unknown id.
    expect(await fijarPinPersonal(ctx.db, 4242, "4826")).toEqual({ tipo: "noExiste" });
  });
});

describe("session versions", () => {
  it("ends the earlier device's session when the employee binds again", async () => {
    const empresaId = await nuevaEmpresa(ctx);
    const primero = await empleadoVinculado(ctx, empresaId, 3);
    // Using the first token before the second binding proves that it worked, so the later 401 is
    // caused by that binding and not by a bad token.
    expect((await perfil(primero.token)).statusCode).toBe(200);
    const codigo = await crearInvitacion(ctx.db, { empresaId, numeroNomina: 3 });
    const segundo = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/vincular-dispositivo",
      payload: { codigoInvitacion: codigo, nuevoPin: "9517" },
    });
    const punch = (auth: Record<string, string>) =>
      ctx.app.inject({
        method: "POST",
        url: "/api/registros/checar",
        headers: auth,
        payload: {
          tipo: "entrada",
          timestampDispositivo: "2025-03-04T09:00:00",
          metodoChecado: "gps",
        },
      });
    // The old token must fail for reading and for punching alike; the same punch with the new
    // device's token is stored with 201, which rules out a fault in the payload.
    expect((await perfil(primero.token)).statusCode).toBe(401);
    expect((await punch(primero.auth)).statusCode).toBe(401);
    const nuevo = { authorization: `Bearer ${segundo.json().accessToken}` };
    expect((await punch(nuevo)).statusCode).toBe(201);
  });

  it("ends every session at once here, and within a minute in another process", async () => {
    const empresaId = await nuevaEmpresa(ctx);
    const ana = await empleadoVinculado(ctx, empresaId, 8);
    // Another server process on the same database, with its own cache and clock.
    const otro = await abrirDb(ctx.config);
    // The clock is a variable read through a function, so the test can move past the cache period
    // without waiting.
    let ahora = Date.now();
    try {
      // The one binding made version 1. This call also fills the cache that belongs to the second
      // connection, which the next steps need to be out of date.
      expect(await sesionVigente(otro, ana.empleadoId, 1, () => ahora)).toBe(true);
      // The returned number is the new current version: 1 becomes 2, and tokens carrying 1 stop
      // matching.
      expect(await cerrarSesiones(ctx.db, ana.empleadoId)).toBe(2);
      expect((await perfil(ana.token)).statusCode).toBe(401);
      // Still true because the clock has not moved: the second connection answers from its cached
      // 1 and does not see the 2 in the database.
      expect(await sesionVigente(otro, ana.empleadoId, 1, () => ahora)).toBe(true);
      // Moving on by exactly the period is enough for the entry to expire. The next call reads 2,
      // and a token with 1 fails.
      ahora += VIGENCIA_VERSION_MS;
      expect(await sesionVigente(otro, ana.empleadoId, 1, () => ahora)).toBe(false);
      // A token newer than the cache (a binding in the other process) is checked at once.
      await cerrarSesiones(ctx.db, ana.empleadoId);
      // The cache holds 2 and the database now holds 3. The clock stands still, so true here means
      // that a token version above the cached one forces a new read.
      expect(await sesionVigente(otro, ana.empleadoId, 3, () => ahora)).toBe(true);
      expect(await sesionVigente(otro, 9999, 0, () => ahora)).toBe(false);
    } finally {
      await otro.destroy();
    }
    expect(await cerrarSesiones(ctx.db, 9999)).toBeNull();
  });

  it("reads the version once per minute, not once per punch", async () => {
    const empresaId = await nuevaEmpresa(ctx);
    const ana = await empleadoVinculado(ctx, empresaId, 9);
    let lecturas = 0;
    // Counts the SELECT statements that run through this wrapped connection and passes each query
    // and result on unchanged. Setup through ctx.db is not counted.
    const contada = ctx.db.withPlugin({
      transformQuery: (a) => {
        if (a.node.kind === "SelectQueryNode") lecturas++;
        return a.node;
      },
      transformResult: async (a) => a.result,
    });
    let ahora = Date.now();
    // The calls run one after another, so the first fills the cache before the second asks. Five
    // calls at one moment make one read, and the call after the period makes the second.
    for (let i = 0; i < 5; i++) await sesionVigente(contada, ana.empleadoId, 1, () => ahora);
    ahora += VIGENCIA_VERSION_MS;
    await sesionVigente(contada, ana.empleadoId, 1, () => ahora);
    expect(lecturas).toBe(2);
  });
});

describe("the migration of existing data", () => {
  it("keeps existing companies accepting the PINs their bindings set; new ones refuse", async (t) => {
    // The migration's statements are the same in both dialects; the old schema is built here
    // on SQLite only.
    if (enPostgres()) t.skip();
    const dir = carpetaTemporal();
    const antigua = new Kysely<unknown>({
      dialect: new SqliteDialect({ database: new Database(join(dir, "quimbel-server.db")) }),
    });
    // Offering only the first migration stops the schema there. Its name must be the key used in
    // MIGRACIONES, because Kysely records applied migrations by name and abrirDb carries on from
    // that record.
    const migrator = new Migrator({
      db: antigua,
      provider: { getMigrations: async () => ({ "0001_inicial": MIGRACIONES["0001_inicial"] }) },
    });
    // migrateToLatest returns a failure in its result instead of throwing, so it has to be checked
    // here.
    expect((await migrator.migrateToLatest()).error).toBeUndefined();
    await sql`INSERT INTO empresas (id, nombre) VALUES (1, 'Vieja')`.execute(antigua);
    // One employee has a hash and one has NULL, the difference the migration acts on. The hash is
    // never verified, so its content does not matter.
    await sql`INSERT INTO empleados (empresa_id, numero_nomina, nombre_completo, pin_hash)
      VALUES (1, 1, 'Con PIN', 'scrypt$x'), (1, 2, 'Sin PIN', NULL)`.execute(antigua);
    await antigua.destroy();
    // Opening the same folder runs the remaining migrations on the old rows. The company created
    // next goes in after them and so gets the default for new ones.
    const db = await abrirDb({ dirDatos: dir, urlBaseDatos: null, tamanoPoolDb: 1 });
    try {
      await crearEmpresa(db, { nombre: "Nueva" });
      const empresas = await db
        .selectFrom("empresas")
        .select(["nombre", "permitir_pin_vinculacion"])
        .orderBy("id")
        .execute();
      const empleados = await db
        .selectFrom("empleados")
        .select(["nombre_completo", "pin_de_vinculacion", "version_sesion"])
        .orderBy("id")
        .execute();
      expect(empresas).toEqual([
        { nombre: "Vieja", permitir_pin_vinculacion: 1 },
        { nombre: "Nueva", permitir_pin_vinculacion: 0 },
      ]);
      // An existing hash is marked as set by a binding, and a missing one is not. Both employees
      // start at session version 0.
      expect(empleados).toEqual([
        { nombre_completo: "Con PIN", pin_de_vinculacion: 1, version_sesion: 0 },
        { nombre_completo: "Sin PIN", pin_de_vinculacion: 0, version_sesion: 0 },
      ]);
    } finally {
      await db.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
