import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fijarConfig } from "../../test/support/config-prueba";
import { instalarPlataformaPrueba } from "../../test/support/plataforma-prueba";
import {
  iniciarServidorPrueba,
  json,
  type ServidorPrueba,
} from "../../test/support/servidor-prueba";
import { ApiException } from "./api-client";
import { EventoService } from "./evento-service";

let servidor: ServidorPrueba;

beforeAll(async () => {
  servidor = await iniciarServidorPrueba();
});
afterAll(() => servidor.cerrar());
beforeEach(async () => {
  // This file's server answers at the root, without /api.
  fijarConfig({ urlBase: servidor.url });
  servidor.recibidas.length = 0;
  const p = instalarPlataformaPrueba();
  await p.protegido.guardar("accessToken", "tk");
});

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

  it.each([
    ["an empty body", json(200)],
    ["null", json(200, null)],
  ])("gives no fields for %s", async (_caso, respuesta) => {
    servidor.responder(respuesta);
    await expect(EventoService.obtenerFormulario()).resolves.toEqual([]);
  });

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
