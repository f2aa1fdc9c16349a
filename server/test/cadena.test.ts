/*
 * Tests the hash chain that joins each company's punches. Punches go in through the HTTP API, then
 * the stored rows are checked both by verificarCadena and by a separate recomputation. Other cases
 * change rows with raw SQL and expect the exact problem reported, through the function and through
 * the admin command. A last test migrates an older SQLite database and expects its punches to be
 * chained. The first group gets a new app and company before each test.
 */
import Database from "better-sqlite3";
import { createHash } from "node:crypto";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { Kysely, Migrator, sql, SqliteDialect } from "kysely";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { abrirDb } from "../src/db/conexion";
import { MIGRACIONES } from "../src/db/migraciones";
import { CABEZA_INICIAL } from "../src/db/cadena";
import { verificarCadena } from "../src/domain/cadena";
import { SECRETO_PRUEBA } from "../../test-support/base-datos";
import {
  carpetaTemporal,
  ejecutarAdminEn,
  empleadoVinculado,
  enPostgres,
  nuevaEmpresa,
  prepararApp,
  type Contexto,
} from "./soporte";

let ctx: Contexto;
let empresaId: number;

/**
 * Sends one punch whose content depends only on i and extra: odd numbers are exits, even ones
 * entries, and the minute is i modulo 60. Calling it again with the same arguments therefore sends
 * an identical punch, which is how the retry is tested.
 */
const checar = (auth: object, i: number, extra: object = {}) =>
  ctx.app.inject({
    method: "POST",
    url: "/api/registros/checar",
    headers: auth as Record<string, string>,
    payload: {
      tipo: i % 2 ? "salida" : "entrada",
      timestampDispositivo: `2025-03-04T08:${String(i % 60).padStart(2, "0")}:00`,
      metodoChecado: "gps",
      ...extra,
    },
  });

/** The inspector's check, written from the README: it shares no code with the server. */
function recalcular(filas: Record<string, unknown>[]): string {
  // Each link hashes the previous link, a newline and the JSON of the row's data, so the rows must
  // come in chain order and the array's order is part of the format. The stored 1 or 0 of
  // dentro_perimetro becomes a boolean first, since true and 1 give different JSON.
  let previo = "0".repeat(64);
  for (const f of filas) {
    const datos = [
      f.empresa_id,
      f.empleado_id,
      f.tipo,
      f.timestamp_dispositivo,
      f.timestamp_servidor,
      f.latitud,
      f.longitud,
      f.dentro_perimetro === 1,
    ];
    previo = createHash("sha256")
      .update(previo + "\n" + JSON.stringify(datos))
      .digest("hex");
    expect(f.eslabon).toBe(previo);
  }
  // The last link is the chain's head; for no rows it is the starting text.
  return previo;
}

const filasDe = (id: number) =>
  ctx.db
    .selectFrom("checadas")
    .selectAll()
    .where("empresa_id", "=", id)
    .orderBy("secuencia")
    .execute();

describe("cadena de checadas", () => {
  beforeEach(async () => {
    ctx = await prepararApp();
    empresaId = await nuevaEmpresa(ctx);
  });
  afterEach(() => ctx.cerrar());

  it("links concurrent punches of two companies in separate chains that recompute", async () => {
    const otra = await nuevaEmpresa(ctx, { nombre: "Otra" });
    const a = await empleadoVinculado(ctx, empresaId, 1);
    const b = await empleadoVinculado(ctx, empresaId, 2);
    const c = await empleadoVinculado(ctx, otra, 1);
    // Sent together so that the writes compete for the chain's head. The remainder by 3 gives each
    // employee 10 punches: 20 for the first company's two employees and 10 for the other company.
    // Every fourth punch has no coordinates, so null values are hashed too.
    const respuestas = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        checar([a, b, c][i % 3].auth, i, i % 4 ? { latitud: 19.43, longitud: -99.13 } : {}),
      ),
    );
    expect(respuestas.every((r) => r.statusCode === 201)).toBe(true);
    // A retry is not a new link.
    expect((await checar(a.auth, 0)).statusCode).toBe(200);

    for (const [id, n] of [
      [empresaId, 20],
      [otra, 10],
    ]) {
      const filas = await filasDe(id);
      // Each company counts from 1 without gaps or repeats, however its requests interleaved with
      // the other's.
      expect(filas.map((f) => f.secuencia)).toEqual(Array.from({ length: n }, (_, i) => i + 1));
      const cabeza = recalcular(filas);
      expect(await verificarCadena(ctx.db, id)).toMatchObject({
        integra: true,
        cuenta: n,
        cabeza,
        problemas: [],
      });
    }
  });

  describe("told which row was changed behind the server's back", () => {
    let ids: number[];
    beforeEach(async () => {
      const a = await empleadoVinculado(ctx, empresaId, 1);
      // Awaited one by one, so the order is fixed: ids[i] is punch i and holds number i + 1 in the
      // chain.
      for (let i = 0; i < 8; i++) await checar(a.auth, i);
      ids = (await filasDe(empresaId)).map((f) => f.id);
    });

    /** A statement run straight on the database, around the server's code. */
    const alterar = (texto: string, ...ids: number[]) =>
      sql
        .raw(texto.replace(/\?/g, () => String(ids.shift())))
        .execute(ctx.db)
        .then(() => undefined);

    // Each expected problem is [type, index in ids, chain number]: editing ids[2] gives
    // ["modificada", 2, 3]. For the deleted ids[3], the missing number is 4 and the index 4 is the
    // surviving row after it; with the two newest gone no row follows, hence null. The changes
    // take ids as a parameter because this table is built before beforeEach fills the outer
    // variable.
    it.each([
      [
        "an edited server time",
        (ids: number[]) =>
          alterar(
            "UPDATE checadas SET timestamp_servidor = '2025-03-04T14:00:00.000Z' WHERE id = ?",
            ids[2],
          ),
        [["modificada", 2, 3]],
      ],
      [
        "an edited area verdict",
        (ids: number[]) => alterar("UPDATE checadas SET dentro_perimetro = 1 WHERE id = ?", ids[4]),
        [["modificada", 4, 5]],
      ],
      [
        "a deleted middle row",
        (ids: number[]) => alterar("DELETE FROM checadas WHERE id = ?", ids[3]),
        [["borrada", 4, 4]],
      ],
      [
        "the two newest rows deleted",
        (ids: number[]) => alterar("DELETE FROM checadas WHERE id IN (?, ?)", ids[6], ids[7]),
        [["borrada", null, 7]],
      ],
      [
        "a row inserted without a link",
        () =>
          alterar(`INSERT INTO checadas (empresa_id, empleado_id, tipo, timestamp_dispositivo,
            timestamp_servidor, metodo_checado, dentro_perimetro)
            SELECT empresa_id, empleado_id, 'salida', '2025-03-04T20:00:00',
              '2025-03-05T02:00:00.000Z', 'gps', 1 FROM checadas LIMIT 1`),
        [["insertada", 8, null]],
      ],
      [
        "a row inserted past the head with a made-up link",
        () =>
          alterar(`INSERT INTO checadas (empresa_id, empleado_id, tipo, timestamp_dispositivo,
            timestamp_servidor, metodo_checado, dentro_perimetro, secuencia, eslabon)
            SELECT empresa_id, empleado_id, 'salida', '2025-03-04T20:00:00',
              '2025-03-05T02:00:00.000Z', 'gps', 1, 9, '${"ab".repeat(32)}'
            FROM checadas LIMIT 1`),
        [["insertada", 8, 9]],
      ],
    ] as const)("%s", async (_caso, cambiar, esperado) => {
      // A copy is handed over, so a case cannot alter the list that the results are compared with
      // below.
      await cambiar([...ids]);
      const r = await verificarCadena(ctx.db, empresaId);
      expect(r.integra).toBe(false);
      // Still 8 after deletions and insertions, so cuenta is not the number of rows now in the
      // table. In the mapping below, index 8 stands for a punch that is not among the original
      // eight.
      expect(r.cuenta).toBe(8);
      // Index into the ids list where the punch exists, else null.
      expect(
        r.problemas.map((p) => [
          p.tipo,
          p.checadaId === null
            ? null
            : ids.indexOf(p.checadaId) === -1
              ? 8
              : ids.indexOf(p.checadaId),
          p.secuencia,
        ]),
      ).toEqual(esperado);
    });

    it("npm run admin -- verificar exits 0 with the count and head only while whole", async () => {
      const cabeza = (await verificarCadena(ctx.db, empresaId)).cabeza;
      // On PostgreSQL the command needs the test database's address in its environment; otherwise
      // it gets no extra variables and works from the test's directory.
      const env: Record<string, string> = ctx.config.urlBaseDatos
        ? { QUIMBEL_DATABASE_URL: ctx.config.urlBaseDatos, QUIMBEL_JWT_SECRET: SECRETO_PRUEBA }
        : {};
      const verificar = () =>
        ejecutarAdminEn(ctx.dir, env, "", "verificar", "--empresa", String(empresaId));
      const bien = await verificar();
      expect(bien.codigo).toBe(0);
      expect(bien.stdout).toContain(`Cadena íntegra: 8 checadas en la cadena, cabeza ${cabeza}.`);

      // The first punch was sent as an entry (i = 0), so writing 'salida' is a real change. The
      // same command must then exit with 2 and name the punch by its id and chain number.
      await alterar("UPDATE checadas SET tipo = 'salida' WHERE id = ?", ids[0]);
      const mal = await verificar();
      expect(mal.codigo).toBe(2);
      expect(mal.stdout).toContain(`La checada ${ids[0]} (número 1) fue modificada.`);
    });
  });
});

// The migration's code is the builder's on both databases; its set-up here is SQLite's.
describe.skipIf(enPostgres())("migración de la cadena", () => {
  it("chains the punches stored before it in the order the server received them", async () => {
    const dir = carpetaTemporal();
    const sqlite = new Database(join(dir, "quimbel-server.db"));
    const db = new Kysely<unknown>({ dialect: new SqliteDialect({ database: sqlite }) });
    const migrador = new Migrator({ db, provider: { getMigrations: async () => MIGRACIONES } });
    // Stops at the first migration, so that rows can be stored before the chain exists.
    await migrador.migrateTo("0001_inicial");
    // The exit is inserted first but has the later server time, 23:00 against 15:00. Chaining by
    // insertion order would number it 1, so the expected order below shows that server time
    // decides.
    sqlite.exec(`INSERT INTO empresas (id, nombre) VALUES (1, 'A');
      INSERT INTO empleados (id, empresa_id, numero_nomina, nombre_completo) VALUES (1, 1, 1, 'E');
      INSERT INTO checadas (empresa_id, empleado_id, tipo, timestamp_dispositivo, timestamp_servidor,
        metodo_checado, latitud, longitud, dentro_perimetro) VALUES
        (1, 1, 'salida', '2025-03-04T17:00:00', '2025-03-04T23:00:00.000Z', 'gps', 19.5, -99.25, 1),
        (1, 1, 'entrada', '2025-03-04T09:00:00', '2025-03-04T15:00:00.000Z', 'gps', NULL, NULL, 0);`);
    // Closes this connection before abrirDb opens the same file and applies the remaining
    // migrations.
    await db.destroy();

    const migrada = await abrirDb({ dirDatos: dir, urlBaseDatos: null, tamanoPoolDb: 1 });
    try {
      const filas = await migrada.selectFrom("checadas").selectAll().orderBy("secuencia").execute();
      expect(filas.map((f) => [f.tipo, f.secuencia])).toEqual([
        ["entrada", 1],
        ["salida", 2],
      ]);
      // Shows that the first punch received a computed link and not just the chain's initial
      // value.
      expect(filas[0].eslabon).not.toBe(CABEZA_INICIAL);
      expect(await verificarCadena(migrada, 1)).toMatchObject({ integra: true, cuenta: 2 });
    } finally {
      // The database is closed before its folder is removed, and both happen even when an
      // expectation fails.
      await migrada.destroy();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
