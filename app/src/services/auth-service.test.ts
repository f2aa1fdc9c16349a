/*
 * Checks how AuthService signs in, binds the device and reads the token's payload, using a test
 * server and the platform's two stores. The access token goes to `protegido` and the company id to
 * `preferencias`, so a case prepares one or both, makes the call and reads them back. Order
 * matters in the binding cases: the token is stored before its payload is decoded, so a failure
 * there leaves a session without a new company id.
 */
import { describe, expect, it } from "vitest";
import { ApiException } from "./api-client";
import { AuthService } from "./auth-service";
import { conServidorPrueba, json } from "../../test/support/servidor-prueba";

const b64 = (texto: string) => Buffer.from(texto, "utf8").toString("base64url");
/**
 * Only the middle segment is decoded, so the first and last can be any text without a dot.
 */
const token = (payload: string) => `h.${payload}.f`;

const prueba = conServidorPrueba();

describe("loginEmpleado", () => {
  it("refuses an unbound device without sending anything", async () => {
    const error = await AuthService.loginEmpleado(2, "9517").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({
      statusCode: 0,
      message: "Este dispositivo aún no está vinculado a una empresa.",
    });
    expect(prueba.servidor.recibidas).toHaveLength(0);
  });

  it("sends the company id as text and the payroll number as a number, then keeps the token", async () => {
    await prueba.p.preferencias.guardar("empresaId", "7");
    prueba.servidor.responder(json(200, { accessToken: "a.b.c" }));
    await AuthService.loginEmpleado(2, "9517");
    const [r] = prueba.servidor.recibidas;
    // The raw text is compared, so member order and kinds count: the stored id stays quoted and
    // the payroll number does not.
    expect(r.cuerpo).toBe('{"empresaId":"7","numeroNomina":2,"pin":"9517"}');
    expect(r.headers.authorization).toBeUndefined();
    expect(await prueba.p.protegido.leer("accessToken")).toBe("a.b.c");
    expect(await AuthService.haySesionActiva()).toBe(true);
    expect(await AuthService.empresaIdGuardado()).toBe("7");
  });

  // None of these answers carries a text accessToken, so the TypeError comes before anything is
  // stored.
  it.each([[{}], [{ accessToken: 5 }], [undefined]])(
    "stores nothing for the answer %j",
    async (r) => {
      await prueba.p.preferencias.guardar("empresaId", "7");
      prueba.servidor.responder(json(200, r));
      await expect(AuthService.loginEmpleado(2, "1")).rejects.toThrow(TypeError);
      expect(await AuthService.haySesionActiva()).toBe(false);
    },
  );
});

describe("vincularDispositivo", () => {
  it("sends the code with the default PIN and stores token and company id", async () => {
    const t = token(b64('{"empresaId":"12","sub":"3"}'));
    prueba.servidor.responder(json(200, { accessToken: t }));
    await AuthService.vincularDispositivo("ABCD-EFGH");
    expect(prueba.servidor.recibidas[0].cuerpo).toBe(
      '{"codigoInvitacion":"ABCD-EFGH","nuevoPin":"9517"}',
    );
    expect(await prueba.p.protegido.leer("accessToken")).toBe(t);
    expect(await prueba.p.preferencias.leer("empresaId")).toBe("12");
  });

  // The stored id is replaced only when the payload brings one. Two segments decode to an empty
  // object, which counts as bringing none.
  it.each([
    ["two segments", "a.b", "5"],
    ["a null empresaId", token(b64('{"empresaId":null}')), "5"],
    ["no empresaId", token(b64('{"x":1}')), "5"],
  ])("keeps the earlier company id for %s", async (_caso, t, esperado) => {
    await prueba.p.preferencias.guardar("empresaId", "5");
    prueba.servidor.responder(json(200, { accessToken: t }));
    await AuthService.vincularDispositivo("c");
    expect(await prueba.p.protegido.leer("accessToken")).toBe(t);
    expect(await prueba.p.preferencias.leer("empresaId")).toBe(esperado);
  });

  it("fails after storing the token when the payload cannot be decoded", async () => {
    // Five characters leave a remainder of 1 when divided by 4, a length base64 cannot have, so
    // decoding throws a SyntaxError.
    const t = token("abcde");
    prueba.servidor.responder(json(200, { accessToken: t }));
    await expect(AuthService.vincularDispositivo("c")).rejects.toThrow(SyntaxError);
    expect(await prueba.p.protegido.leer("accessToken")).toBe(t);
    expect(await prueba.p.preferencias.leer("empresaId")).toBeNull();
  });
});

describe("decodificarPayload", () => {
  const objeto = '{"empresaId":"ñ1"}';
  const estandar = Buffer.from(objeto).toString("base64");
  // The object takes 19 bytes because ñ needs two in UTF-8. That gives 26 base64url characters,
  // and 26 mod 4 = 2 calls for two "=". The last two rows have 10 and 11 characters, remainders 2
  // and 3.
  it.each([
    ["padded base64url", b64(objeto) + "=".repeat((4 - (b64(objeto).length % 4)) % 4)],
    ["unpadded base64url", b64(objeto)],
    ["standard alphabet", estandar],
    ["length 2 mod 4", b64('{"a":1}')],
    ["length 3 mod 4", b64('{"ab":1}')],
  ])("decodes %s", (_caso, segmento) => {
    expect(Object.keys(AuthService.decodificarPayload(token(segmento))).length).toBeGreaterThan(0);
  });

  it("answers an empty object for a token without three segments", () => {
    expect(AuthService.decodificarPayload("a.b.c.d")).toEqual({});
  });

  // The rows fail at successive stages: length, alphabet, padding ("YQ" needs two "=" and gets
  // three), UTF-8, JSON, and the object check. The error classes differ between stages, so no
  // class is named below.
  it.each([
    ["length 1 mod 4", "abcde"],
    ["a character outside the alphabets", "ab*d"],
    ["wrong padding", "YQ==" + "="],
    ["not UTF-8", Buffer.from([0xff, 0xfe]).toString("base64url")],
    ["not JSON", b64("hola")],
    ["a JSON list", b64("[1]")],
  ])("rejects %s", (_caso, segmento) => {
    expect(() => AuthService.decodificarPayload(token(segmento))).toThrow();
  });
});

it("obtenerPerfil requires an object", async () => {
  prueba.servidor.responder(json(200, { nombreCompleto: "Ana" }));
  expect(await AuthService.obtenerPerfil()).toEqual({ nombreCompleto: "Ana" });
  prueba.servidor.responder(json(200));
  await expect(AuthService.obtenerPerfil()).rejects.toThrow(TypeError);
});
