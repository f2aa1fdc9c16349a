/*
 * Exercises LocalDb on a SQLite file through the test platform's SQL driver. Each test starts with
 * a new driver and platform, and the driver's record of opens and statements shows how the file
 * was opened. The first group covers punches and the opening of the file, the second the upgrade
 * from version 1 and the kept events.
 */
import Database from "better-sqlite3";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDb } from "./local-db";
import { instalarPlataformaPrueba } from "../../test/support/plataforma-prueba";
import { filaDePrueba } from "../../test/support/checada-prueba";
import { ControladorSqlNode } from "../../test/support/sql-node";

let sql: ControladorSqlNode;
/**
 * A function, so that instancia is looked up at each call, after beforeEach or the test itself has
 * installed a platform.
 */
const db = () => LocalDb.instancia;

beforeEach(() => {
  sql = new ControladorSqlNode();
  instalarPlataformaPrueba({ sql });
});
afterEach(() => sql.borrar());

describe("LocalDb", () => {
  it("counts 0 pending on a new file and once every row is sent", async () => {
    expect(await db().contarPendientes()).toBe(0);
    const a = await db().guardarChecadaPendiente(filaDePrueba("2030-01-01T08:00:00.000"));
    const b = await db().guardarChecadaPendiente(filaDePrueba("2030-01-01T09:00:00.000"));
    expect(await db().contarPendientes()).toBe(2);
    await db().marcarComoSincronizada(a);
    await db().marcarComoSincronizada(b);
    expect(await db().contarPendientes()).toBe(0);
    expect(await db().obtenerPendientes()).toEqual([]);
  });

  it("lists pending oldest first and history newest first, limited, sent rows included", async () => {
    // Stored out of time order, so neither list can pass by following the ids. With 12 sent,
    // pending gives 08, 09, 10, while history still starts at 12 and its limit of 3 cuts off 08.
    const horas = ["10", "08", "12", "09"];
    const ids = new Map<string, number>();
    for (const h of horas) {
      ids.set(h, await db().guardarChecadaPendiente(filaDePrueba(`2030-01-01T${h}:00:00.000`)));
    }
    await db().marcarComoSincronizada(ids.get("12")!);
    const hora = (f: { creado_en: string }) => f.creado_en.slice(11, 13);
    expect((await db().obtenerPendientes()).map(hora)).toEqual(["08", "09", "10"]);
    expect((await db().historialLocal(3)).map(hora)).toEqual(["12", "10", "09"]);
    expect((await db().historialLocal(3))[0].sincronizado).toBe(1);
  });

  it("keeps every column, NULL coordinates included, and never reuses an id after borrarTodo", async () => {
    const fila = filaDePrueba("2030-01-01T08:00:00.000", {
      latitud: null,
      longitud: null,
      hora_automatica_desactivada: 1,
    });
    const primero = await db().guardarChecadaPendiente(fila);
    expect(await db().obtenerPendientes()).toEqual([{ id: primero, ...fila }]);
    await db().guardarChecadaPendiente(fila);
    await db().borrarTodo();
    expect(await db().historialLocal(10)).toEqual([]);
    // Two rows were stored before the wipe, so the next id is primero + 2. ChecadaService
    // remembers delivered ids for the session and would skip a new punch that got an old one.
    expect(await db().guardarChecadaPendiente(fila)).toBe(primero + 2);
  });

  it("reopens an existing file with its rows and without creating the table again", async () => {
    await db().guardarChecadaPendiente(filaDePrueba("2030-01-01T08:00:00.000"));
    // The connection is closed and a platform installed anew, so the next call has to open the
    // file again; the statement log is then emptied to hold only that second start.
    sql.cerrarConexiones();
    instalarPlataformaPrueba({ sql }); // a new start on the same file
    sql.sentencias.length = 0;
    expect(await db().contarPendientes()).toBe(1);
    // The pattern matches setting user_version, not reading it, since a start has to read the
    // version to know that nothing needs creating.
    expect(sql.sentencias.filter((s) => /CREATE|BEGIN|user_version =/.test(s))).toEqual([]);
  });

  it("shares one open between callers racing the first use", async () => {
    // Both reads of database happen before either open can finish, so they must share the open in
    // progress, not just its result.
    const [a, b] = await Promise.all([db().database, db().database]);
    expect(a).toBe(b);
    await Promise.all([db().contarPendientes(), db().historialLocal(1)]);
    expect(sql.aperturas).toBe(1);
  });

  it("tries the open again after a failed one", async () => {
    // Makes the next open fail. If LocalDb held on to the rejected open, the second call would
    // fail as well; aperturas counts both attempts.
    sql.fallosPorVenir = 1;
    await expect(db().contarPendientes()).rejects.toThrow("apertura fallida");
    expect(await db().contarPendientes()).toBe(0);
    expect(sql.aperturas).toBe(2);
  });
});

describe("pending events", () => {
  // SQLite keeps a CREATE statement's text, and the upgrade test compares it whole, so even a
  // change of spacing here matters only if the stored table was rebuilt or altered.
  const V1 =
    "CREATE TABLE checadas_pendientes (id INTEGER PRIMARY KEY AUTOINCREMENT, tipo TEXT NOT NULL, " +
    "metodo_checado TEXT NOT NULL, timestamp_dispositivo TEXT NOT NULL, latitud REAL, longitud REAL, " +
    "dispositivo_id TEXT, version_app TEXT, sincronizado INTEGER NOT NULL DEFAULT 0, " +
    "creado_en TEXT NOT NULL, hora_automatica_desactivada INTEGER, zona_horaria_dispositivo TEXT)";

  it("upgrades a version 1 file to version 2, keeping its rows and its table as they were", async () => {
    // The old file is built by hand where the driver will look for it, before LocalDb first opens
    // it; the version mark of 1 is what calls for the upgrade.
    const archivo = new Database(join(sql.carpeta, "quimbel.db"));
    archivo.exec(V1);
    archivo
      .prepare(
        "INSERT INTO checadas_pendientes (tipo, metodo_checado, timestamp_dispositivo, creado_en) VALUES (?, ?, ?, ?)",
      )
      .run("entrada", "gps", "2030-01-01T08:00:00.000", "2030-01-01T08:00:00.000");
    archivo.pragma("user_version = 1");
    archivo.close();

    // This first call opens the file and so runs the upgrade; the old punch must still count as
    // pending.
    expect(await db().contarPendientes()).toBe(1);
    expect(await db().contarEventosPendientes()).toBe(0);
    sql.cerrarConexiones();
    const despues = new Database(join(sql.carpeta, "quimbel.db"), { readonly: true });
    expect(despues.pragma("user_version", { simple: true })).toBe(2);
    // Leaves out SQLite's own tables, such as the sqlite_sequence that AUTOINCREMENT brings with
    // it.
    const tablas = despues
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all();
    despues.close();
    expect(tablas).toEqual([
      { name: "checadas_pendientes", sql: V1 },
      { name: "eventos_pendientes", sql: expect.stringContaining("datos TEXT NOT NULL") },
    ]);
  });

  it("keeps events oldest first with their data as stored, deletes one, and the wipe takes all", async () => {
    // The form 1e3 and the __proto__ member would not survive parsing and writing again, so
    // equality shows the text is stored untouched.
    const datos = ['{"checada":"entrada","2024":"a","__proto__":1e3}', '{"checada":"salida"}'];
    // The first event has the later time yet is expected first: events go by order of storing,
    // unlike punches, which go by creado_en.
    const [a] = [
      await db().guardarEventoPendiente(datos[0], "2030-01-01T09:00:00.000"),
      await db().guardarEventoPendiente(datos[1], "2030-01-01T08:00:00.000"),
    ];
    expect((await db().obtenerEventosPendientes()).map((e) => e.datos)).toEqual(datos);
    await db().borrarEventoPendiente(a);
    expect(await db().contarEventosPendientes()).toBe(1);
    // With one event left and one punch added, the wipe has a row to remove from both tables.
    await db().guardarChecadaPendiente(filaDePrueba("2030-01-01T08:00:00.000"));
    await db().borrarTodo();
    expect([await db().contarEventosPendientes(), await db().contarPendientes()]).toEqual([0, 0]);
  });
});
