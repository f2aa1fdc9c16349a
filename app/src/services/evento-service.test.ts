/*
 * Runs EventoService against a local HTTP server and a SQL store on a test platform, so requests
 * and kept rows are checked as the exact text sent or stored. One server lives for the whole run,
 * while its request log, the store and the platform are renewed before each test. Direct calls
 * cover the form and plain events; the last group follows an event from a failed send into the
 * store and out again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fijarConfig } from "../../test/support/config-prueba";
import { instalarPlataformaPrueba } from "../../test/support/plataforma-prueba";
import { ControladorSqlNode } from "../../test/support/sql-node";
import { LocalDb } from "./local-db";
import { NumeroJson } from "./numero-json";
import {
  iniciarServidorPrueba,
  json,
  type ServidorPrueba,
} from "../../test/support/servidor-prueba";
import { ApiException } from "./api-client";
import { EventoService } from "./evento-service";

let servidor: ServidorPrueba;
let sql: ControladorSqlNode;

beforeAll(async () => {
  servidor = await iniciarServidorPrueba();
});
afterAll(() => servidor.cerrar());
beforeEach(async () => {
  // This file's server answers at the root, without /api.
  fijarConfig({ urlBase: servidor.url });
  // The server outlives each test, so its log is emptied here; the checks on recibidas[0] would
  // otherwise see an earlier test's request.
  servidor.recibidas.length = 0;
  sql = new ControladorSqlNode();
  const p = instalarPlataformaPrueba({ sql });
  // The token goes into the platform just installed, so this must follow the install; the Bearer
  // checks depend on it.
  await p.protegido.guardar("accessToken", "tk");
});
afterEach(() => sql.borrar());

describe("obtenerFormulario", () => {
  it("reads the definitions with the token", async () => {
    const campos = [{ etiqueta: "Nota", tipo: "texto", opciones: null }];
    servidor.responder(json(200, campos));
    await expect(EventoService.obtenerFormulario()).resolves.toEqual(campos);
    expect(servidor.recibidas[0]).toMatchObject({
      method: "GET",
      url: "/formulario",
      headers: { authorization: "Bearer tk" },
    });
  });

  // obtenerFormulario turns only undefined into an empty list, so the null case holds only while
  // ApiClient.get hands a null body over as undefined.
  it.each([
    ["an empty body", json(200)],
    ["null", json(200, null)],
  ])("gives no fields for %s", async (_caso, respuesta) => {
    servidor.responder(respuesta);
    await expect(EventoService.obtenerFormulario()).resolves.toEqual([]);
  });

  // One bad member refuses the whole list: the second case fails although its first field is well
  // formed.
  it.each([
    ["an object", { etiqueta: "Nota", tipo: "texto" }],
    ["an array with a non-object", [{ etiqueta: "Nota", tipo: "texto" }, "Otra"]],
    ["an array with null", [null]],
  ])("refuses %s", async (_caso, valor) => {
    servidor.responder(json(200, valor));
    await expect(EventoService.obtenerFormulario()).rejects.toThrow(TypeError);
  });
});

describe("registrar", () => {
  // The body is compared as text, so member order counts too. Missing and null data both become an
  // empty object through the ?? in registrar.
  it.each([
    ["no data", undefined, '{"datos":{}}'],
    ["null", null, '{"datos":{}}'],
    ["data", { Nota: "hola", N: 3 }, '{"datos":{"Nota":"hola","N":3}}'],
  ])("posts %s with the token", async (_caso, datos, cuerpo) => {
    servidor.responder(json(201));
    await expect(EventoService.registrar(datos)).resolves.toBeUndefined();
    expect(servidor.recibidas[0]).toMatchObject({
      method: "POST",
      url: "/eventos",
      cuerpo,
      headers: { authorization: "Bearer tk" },
    });
  });

  it("ignores the answer's body", async () => {
    servidor.responder(json(200, { id: 7 }));
    await expect(EventoService.registrar({})).resolves.toBeUndefined();
  });

  it("passes a refusal through as ApiException", async () => {
    servidor.responder(json(500, { message: "Fallo interno" }));
    const error = await EventoService.registrar().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 500, message: "Fallo interno" });
  });
});

describe("a punch's event that cannot be sent", () => {
  const guardados = async () =>
    (await LocalDb.instancia.obtenerEventosPendientes()).map((e) => e.datos);
  // A Map, because a plain object literal would list "2024" before "checada" and take __proto__ as
  // its prototype. The number is beyond what a JavaScript number holds exactly and would be
  // rounded.
  const datos = () =>
    new Map<string, string | NumeroJson>([
      ["checada", "entrada"],
      ["2024", "a"],
      ["__proto__", NumeroJson.leer("9223372036854775807")!],
    ]);
  const TEXTO = '{"checada":"entrada","2024":"a","__proto__":9223372036854775807}';

  // 401, 429 and 5xx leave the event in the store; the other 4xx answers drop it, and
  // registrarOGuardar resolves in both cases.
  it.each([
    ["401", 401, [TEXTO]],
    ["429", 429, [TEXTO]],
    ["500", 500, [TEXTO]],
    ["503", 503, [TEXTO]],
    ["400", 400, []],
    ["403", 403, []],
    ["404", 404, []],
    ["422", 422, []],
    ["accepted", 201, []],
  ])("answered %s is kept as collected or not at all", async (_caso, status, esperado) => {
    servidor.responder(json(status));
    await EventoService.registrarOGuardar(datos());
    expect(await guardados()).toEqual(esperado);
  });

  it.each([
    ["no server", () => fijarConfig({ urlBase: "http://127.0.0.1:9" })],
    ["a time-out", () => fijarConfig({ tiempoLimiteMs: 200 })],
  ])("is kept after %s", async (_caso, preparar) => {
    servidor.responder(() => undefined); // never answers
    preparar();
    try {
      await EventoService.registrarOGuardar(datos());
    } finally {
      // beforeEach sets only urlBase, so the 200 ms limit is put back here, even when the call
      // throws.
      fijarConfig({ urlBase: servidor.url, tiempoLimiteMs: 15_000 });
    }
    expect(await guardados()).toEqual([TEXTO]);
  });

  it("goes later oldest first, one at a time, exactly as stored; a failure does not stop the run", async () => {
    const textos = ['{"n":1}', '{"n":2}', '{"n":3}', '{"n":4}'];
    // All four rows carry the same time, so the order expected below can come only from the order
    // of storing.
    for (const t of textos)
      await LocalDb.instancia.guardarEventoPendiente(t, "2030-01-01T08:00:00.000");
    let enVuelo = 0;
    let maximo = 0;
    // One status per row: 500 keeps the first, 201 and 404 both delete theirs, and the run still
    // reaches the fourth.
    const estados = [500, 201, 404, 201];
    servidor.responder(async (_req, res) => {
      // Counted before the 10 ms wait, so two overlapping requests would raise maximo to 2.
      maximo = Math.max(maximo, ++enVuelo);
      await new Promise((ok) => setTimeout(ok, 10));
      enVuelo--;
      json(estados.shift()!)(_req, res);
    });
    // The second call joins the run under way. A run of its own would post rows again, giving more
    // than four requests.
    await Promise.all([
      EventoService.sincronizarPendientes(),
      EventoService.sincronizarPendientes(),
    ]);
    expect(servidor.recibidas.map((r) => r.cuerpo)).toEqual(textos.map((t) => `{"datos":${t}}`));
    expect(maximo).toBe(1);
    expect(await guardados()).toEqual(['{"n":1}']);
  });
});
