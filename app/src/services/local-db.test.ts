import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { LocalDb } from "./local-db";
import { instalarPlataformaPrueba } from "../../test/support/plataforma-prueba";
import { filaDePrueba } from "../../test/support/checada-prueba";
import { ControladorSqlNode } from "../../test/support/sql-node";

let sql: ControladorSqlNode;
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
    expect(await db().guardarChecadaPendiente(fila)).toBe(primero + 2);
  });

  it("reopens an existing file with its rows and without creating the table again", async () => {
    await db().guardarChecadaPendiente(filaDePrueba("2030-01-01T08:00:00.000"));
    sql.cerrarConexiones();
    instalarPlataformaPrueba({ sql }); // a new start on the same file
    sql.sentencias.length = 0;
    expect(await db().contarPendientes()).toBe(1);
    expect(sql.sentencias.filter((s) => /CREATE|BEGIN|user_version =/.test(s))).toEqual([]);
  });

  it("shares one open between callers racing the first use", async () => {
    const [a, b] = await Promise.all([db().database, db().database]);
    expect(a).toBe(b);
    await Promise.all([db().contarPendientes(), db().historialLocal(1)]);
    expect(sql.aperturas).toBe(1);
  });

  it("tries the open again after a failed one", async () => {
    sql.fallosPorVenir = 1;
    await expect(db().contarPendientes()).rejects.toThrow("apertura fallida");
    expect(await db().contarPendientes()).toBe(0);
    expect(sql.aperturas).toBe(2);
  });
});
