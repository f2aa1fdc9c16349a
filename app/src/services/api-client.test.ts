/*
 * Sends ApiClient calls to a test server and checks both what comes back and what went out. A case
 * usually sets the server's handler, makes the call, then compares the decoded value, the error or
 * the requests kept in `prueba.servidor.recibidas`. The error cases hold one distinction:
 * ApiException means an answer with a status outside 200 to 299, while unreadable success bodies,
 * time-outs and failed connections must surface as other errors.
 */
import { describe, expect, it } from "vitest";
import { fijarConfig } from "../../test/support/config-prueba";
import { ApiClient, ApiException } from "./api-client";
import { conServidorPrueba, json } from "../../test/support/servidor-prueba";

const prueba = conServidorPrueba();

/**
 * Answers with exactly this body and content type. An undefined type sends no such header, which
 * makes the client decode as ISO-8859-1.
 */
function bytes(status: number, contentType: string | undefined, cuerpo: Buffer | string) {
  prueba.servidor.responder((_req, res) => {
    res.writeHead(status, contentType ? { "content-type": contentType } : {});
    res.end(cuerpo);
  });
}

describe("answers", () => {
  it.each([
    [200, '{"a":1}', { a: 1 }],
    [299, "[1,2]", [1, 2]],
    [200, "", undefined],
    [200, "null", undefined],
    [200, '"texto"', "texto"],
    [204, "", undefined],
  ])("status %i with %j decodes", async (status, cuerpo, esperado) => {
    bytes(status, "application/json", cuerpo);
    expect(await ApiClient.get("/x")).toEqual(esperado);
  });

  // The message comes from the body only when it yields visible text: 42 becomes "42" and a list
  // is joined with ", ". HTML, a top-level list, and a null, blank, empty or absent message give
  // the default text with the status.
  it.each([
    [300, '{"message":"Movido"}', "Movido"],
    [502, "<html><body>Bad gateway</body></html>", "Error de conexión (502)"],
    [400, '{"message":42}', "42"],
    [400, '{"message":["a","b"]}', "a, b"],
    [401, '{"message":null}', "Error de conexión (401)"],
    [401, '{"message":"  "}', "Error de conexión (401)"],
    [400, '{"message":[]}', "Error de conexión (400)"],
    [403, '{"otro":"x"}', "Error de conexión (403)"],
    [500, '["message"]', "Error de conexión (500)"],
  ])("status %i with %s raises ApiException(%s)", async (status, cuerpo, mensaje) => {
    bytes(status, "application/json", cuerpo);
    // The rejection is turned into a value, so a call that wrongly succeeds also fails the checks
    // below.
    const error = await ApiClient.get("/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: status, message: mensaje });
  });

  it("treats 199 as a refusal and 200 as success", () => {
    // A 1xx status cannot be the final answer of an HTTP exchange, so this boundary is tested
    // without the server.
    const r = (status: number) => ({ status, contentType: null, cuerpo: new Uint8Array() });
    expect(() => ApiClient.procesarRespuesta(r(199))).toThrow(ApiException);
    expect(ApiClient.procesarRespuesta(r(200))).toBeUndefined();
  });

  // 0xF1 is ñ in ISO-8859-1 but invalid here as UTF-8. Without a charset, application/json is read
  // as UTF-8, while a missing type or text/plain is read byte by byte.
  it.each([
    ["application/json", Buffer.from('"año"', "utf8"), "año"],
    ["application/json; charset=ISO-8859-1", Buffer.from('"a\xf1o"', "latin1"), "año"],
    [undefined, Buffer.from('"a\xf1o"', "latin1"), "año"],
    ["text/plain", Buffer.from('"\x80"', "latin1"), "\x80"],
    ["application/json; charset=utf-16le", Buffer.from('"ñ"', "utf16le"), "ñ"],
  ])("content type %s decodes by its charset", async (tipo, cuerpo, esperado) => {
    bytes(200, tipo, cuerpo);
    expect(await ApiClient.get("/x")).toBe(esperado);
  });

  // These same faults in a refused answer's body would be swallowed in favour of the default
  // message; after a success status they must reach the caller.
  it.each([
    ["invalid UTF-8", "application/json", Buffer.from([0x22, 0xff, 0x22])],
    ["malformed JSON", "application/json", "{no"],
    [
      "a byte above 0x7F in us-ascii",
      "application/json; charset=us-ascii",
      Buffer.from('"\xe9"', "latin1"),
    ],
    [
      "a byte above 0x7F in ascii",
      "application/json; charset=ascii",
      Buffer.from([0x22, 0x80, 0x22]),
    ],
  ])("a success body with %s fails with an error that is not ApiException", async (_c, t, b) => {
    bytes(200, t, b);
    const error = await ApiClient.get("/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe("requests", () => {
  it("sends JSON with the exact content type and the bearer token when stored", async () => {
    await prueba.p.protegido.guardar("accessToken", "tok.en.x");
    prueba.servidor.responder(json(200, {}));
    await ApiClient.post("/registros/checar", { tipo: "entrada", n: 2 });
    await ApiClient.get("/usuarios/me");
    const [post, get] = prueba.servidor.recibidas;
    expect(post).toMatchObject({ method: "POST", url: "/api/registros/checar" });
    expect(JSON.parse(post.cuerpo)).toEqual({ tipo: "entrada", n: 2 });
    for (const r of [post, get]) {
      expect(r.headers["content-type"]).toBe("application/json");
      expect(r.headers.authorization).toBe("Bearer tok.en.x");
    }
  });

  it("omits Authorization without a token and with conAuth false", async () => {
    prueba.servidor.responder(json(200, {}));
    await ApiClient.get("/a");
    // The token is stored between the two calls, so the first lacks a token and the second lacks
    // the header only because of conAuth.
    await prueba.p.protegido.guardar("accessToken", "t");
    await ApiClient.post("/b", {}, { conAuth: false });
    expect(prueba.servidor.recibidas.map((r) => r.headers.authorization)).toEqual([
      undefined,
      undefined,
    ]);
  });

  it("fails with a time-out that is not ApiException when the body is slower than the limit", async () => {
    fijarConfig({ tiempoLimiteMs: 300 });
    prueba.servidor.responder((_req, res) => {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"a":');
      // The headers and the first half arrive at once and the two halves form valid JSON, so only
      // a limit that also covers the body, 300 ms against 1000, makes the call fail. unref keeps
      // the timer from holding the process open.
      setTimeout(() => res.end("1}"), 1_000).unref();
    });
    const error = await ApiClient.get("/lento").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(ApiException);
    expect((error as Error).name).toMatch(/TimeoutError|AbortError/);
  });

  it.each([301, 302, 303, 307, 308])(
    "does not follow a %i on a post: the call fails with its status and nothing is sent again",
    async (status) => {
      prueba.servidor.responder((req, res) => {
        // Any other address answers 200, so a followed redirect would show up as a success and as
        // a second received request.
        if (req.url !== "/api/registros/checar") return json(200, { otro: true })(req, res);
        res.writeHead(status, { location: "/api/otro" });
        res.end();
      });
      const error = await ApiClient.post("/registros/checar", { tipo: "entrada" }).catch(
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(ApiException);
      expect(error).toMatchObject({ statusCode: status });
      expect(prueba.servidor.recibidas.map((r) => r.url)).toEqual(["/api/registros/checar"]);
    },
  );

  it("follows a redirect on a get", async () => {
    prueba.servidor.responder((req, res) => {
      if (req.url === "/api/otro") return json(200, { aqui: true })(req, res);
      res.writeHead(307, { location: "/api/otro" });
      res.end();
    });
    expect(await ApiClient.get("/usuarios/me")).toEqual({ aqui: true });
  });

  it("reports a refused connection as an error that is not ApiException", async () => {
    fijarConfig({ urlBase: "http://127.0.0.1:9/api" });
    const error = await ApiClient.get("/x").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
  });
});
