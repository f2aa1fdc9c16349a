/*
 * Runs the console's request function against a live loopback HTTP server and checks what its
 * callers receive. Before the tests, the global fetch is replaced by one that puts the server's
 * address in front of the path; afterwards the real fetch comes back before the server closes. A
 * handler is installed with responder ahead of each request, so one server plays every kind of
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import {
  iniciarServidorPrueba,
  json,
  type Manejador,
  type ServidorPrueba,
} from "../../../app/test/support/servidor-prueba";
import { ErrorApi, pedir, RESPUESTA_INESPERADA, SIN_CONEXION } from "./cliente";

let servidor: ServidorPrueba;
beforeAll(async () => {
  servidor = await iniciarServidorPrueba();
  // The console calls its own origin: the loopback server stands in for it.
  const fetchReal = globalThis.fetch;
  // fetchReal has to be taken before this stub goes in, or the stub would call itself without end.
  vi.stubGlobal("fetch", (ruta: string, init?: RequestInit) =>
    fetchReal(servidor.url + ruta, init),
  );
});
afterAll(async () => {
  vi.unstubAllGlobals();
  await servidor.cerrar();
});

const texto =
  (status: number, cuerpo: string, tipo = "text/html"): Manejador =>
  (_req, res) => {
    res.writeHead(status, { "content-type": tipo });
    res.end(cuerpo);
  };

describe("pedir: every failed request is an ErrorApi with a Spanish text", () => {
  it.each<[string, Manejador, number, string]>([
    ["a refusal with the server's text", json(409, { message: "Ya existe." }), 409, "Ya existe."],
    ["a proxy's error page", texto(502, "<h1>Bad gateway</h1>"), 502, SIN_CONEXION],
    [
      "a success that is not the API's JSON",
      texto(200, "<html></html>"),
      200,
      RESPUESTA_INESPERADA,
    ],
    [
      "a connection cut while the body comes",
      (_req, res) => {
        // The headers promise 100 bytes, but five are sent before the socket is destroyed, so the
        // failure comes while the body is read and estado is 0, not 200.
        res.writeHead(200, { "content-type": "application/json", "content-length": "100" });
        res.write('{"a":');
        setTimeout(() => res.destroy(), 20);
      },
      0,
      SIN_CONEXION,
    ],
    ["a connection closed with no answer", (_req, res) => void res.destroy(), 0, SIN_CONEXION],
  ])("%s", async (_caso, manejador, estado, mensaje) => {
    servidor.responder(manejador);
    // The catch turns the rejection into a value; had pedir resolved, its result would fail the
    // ErrorApi check.
    const fallo = await pedir("GET", "/hoy").catch((e: unknown) => e);
    expect(fallo).toBeInstanceOf(ErrorApi);
    expect(fallo).toMatchObject({ estado, message: mensaje });
  });

  it("an empty success is no value, and JSON is read as sent", async () => {
    servidor.responder(texto(200, ""));
    expect(await pedir("DELETE", "/sesion")).toBeNull();
    servidor.responder(json(200, { cuenta: 3 }));
    expect(await pedir("GET", "/revisiones/pendientes")).toEqual({ cuenta: 3 });
  });
});
