/*
 * Runs the worker-backed SQL driver in a real browser, then LocalDb on top of it. Open connections
 * are queued in one shared list that the hook empties after each test, because a worker left alive
 * keeps the database files locked for the next one. Terminating a worker and opening the same file
 * through a new driver plays the part of a page restart.
 */
import { afterEach, describe, expect, it } from "vitest";
import { ConexionWorker, ControladorSqlWeb } from "./sql";
import { LocalDb } from "../../services/local-db";
import { instalarPlataformaPrueba } from "../../../test/support/plataforma-prueba";
import { filaDePrueba } from "../../../test/support/checada-prueba";

const ARCHIVO = "prueba.db";
const abiertas: ConexionWorker[] = [];

async function abrir(): Promise<ConexionWorker> {
  // A driver keeps returning its cached connection for a file name, even a terminated one, so each
  // call needs a new driver to get a new worker.
  const conexion = (await new ControladorSqlWeb().abrir(ARCHIVO)) as ConexionWorker;
  abiertas.push(conexion);
  return conexion;
}

afterEach(() => {
  for (const c of abiertas.splice(0)) c.terminar();
});

describe("web SQL driver (sqlite-wasm, opfs-sahpool)", () => {
  it("creates, inserts and reads rows that survive the worker's end", async () => {
    const db = await abrir();
    // Dropping the table also drops its AUTOINCREMENT counter, so the ids start at 1 even when an
    // earlier run left the file behind.
    await db.ejecutar("DROP TABLE IF EXISTS t");
    await db.ejecutar(
      "CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, texto TEXT, real REAL)",
    );
    const a = await db.ejecutar("INSERT INTO t (texto, real) VALUES (?, ?)", ["ñandú", 19.4326]);
    const b = await db.ejecutar("INSERT INTO t (texto, real) VALUES (?, ?)", [null, -99.1]);
    expect([a.ultimoId, b.ultimoId]).toEqual([1, 2]);
    await expect(db.ejecutar("SELEC mal")).rejects.toThrow(/syntax error/);
    db.terminar();

    const otra = await abrir();
    expect((await otra.ejecutar("SELECT * FROM t WHERE id >= ? ORDER BY id", [1])).filas).toEqual([
      { id: 1, texto: "ñandú", real: 19.4326 },
      { id: 2, texto: null, real: -99.1 },
    ]);
  });

  it("waits while another holder has the files, then fails clearly; opens once they are released", async () => {
    const primera = await abrir();
    await primera.ejecutar("CREATE TABLE IF NOT EXISTS u (x)");
    const inicio = performance.now();
    await expect(new ControladorSqlWeb().abrir(ARCHIVO)).rejects.toThrow(
      "La base de datos local está en uso por otra pestaña",
    );
    // The worker retries for 5,000 ms before giving up; a rejection sooner than 4,000 would mean
    // it hardly waited.
    expect(performance.now() - inicio).toBeGreaterThan(4_000);

    const espera = new ControladorSqlWeb().abrir(ARCHIVO);
    // The open above is already retrying when the holder ends, 500 ms into its 5,000. Taking the
    // holder out of the list leaves the hook only the new connection.
    setTimeout(() => abiertas.shift()?.terminar(), 500);
    const db = (await espera) as ConexionWorker;
    abiertas.push(db);
    expect(
      (await db.ejecutar("SELECT name FROM sqlite_master WHERE name = ?", ["u"])).filas,
    ).toEqual([{ name: "u" }]);
  });
});

describe("LocalDb over the web driver", () => {
  it("creates its schema once and finds its rows after the worker restarts", async () => {
    const sql = new ControladorSqlWeb();
    instalarPlataformaPrueba({ sql });
    await LocalDb.instancia.guardarChecadaPendiente(filaDePrueba("2030-01-01T08:00:00.000"));
    ((await LocalDb.instancia.database) as ConexionWorker).terminar();

    // A second start on the same file would fail if it ran the CREATE TABLE again.
    instalarPlataformaPrueba({ sql: new ControladorSqlWeb() });
    expect(await LocalDb.instancia.contarPendientes()).toBe(1);
    // LocalDb opened this connection itself, so it is added by hand for the hook to end its
    // worker.
    abiertas.push((await LocalDb.instancia.database) as ConexionWorker);
  });
});
