// Fuzzing of the three places that read what comes from outside: server answers, the token's
// payload and what the employee types into the form. Each may refuse its input, but only with
// the errors its callers expect; nothing else may escape.
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { crearControladores, recolectarDatos } from "../app/src/forms/formulario";
import type { DefinicionCampo } from "../app/src/services/evento-service";
import { ApiClient, ApiException } from "../app/src/services/api-client";
import { AuthService } from "../app/src/services/auth-service";
import { NumeroJson, serializarJson } from "../app/src/services/numero-json";
import { anotarCifra, segunModo } from "./soporte/cifras";

/**
 * Inputs per test. The same constant sets numRuns and the recorded figure, so the reported count
 * is the one that was run.
 */
const CASOS = segunModo(500, 10_000);
const utf8 = (texto: string) => new TextEncoder().encode(texto);

/**
 * Gives the exact class name, so a subclass does not pass for its parent: a RangeError is not
 * accepted where TypeError is. A thrown value that is no error yields its typeof, such as
 * "string", which no list below admits.
 */
function tipoDeError(e: unknown): string {
  return e instanceof Error || e instanceof DOMException ? e.constructor.name : typeof e;
}

describe("fuzz", () => {
  it("ApiClient.procesarRespuesta refuses only with ApiException, SyntaxError or TypeError", () => {
    // Null stands for an answer without the header. The charset is drawn independently of the
    // body, so most declared encodings do not match the bytes.
    const contentType = fc.option(
      fc.oneof(
        fc.constantFrom(
          "application/json",
          "application/json; charset=utf-8",
          'APPLICATION/JSON;CHARSET="UTF-8"',
          "text/html",
          "text/plain; charset=iso-8859-1",
          "application/json; charset=utf-16le",
          "application/json; charset=utf-16be",
          "application/json;charset=windows-1252",
          "application/json; charset=shift_jis",
          "application/json; charset=iso-2022-kr",
          "application/json; charset=replacement",
          "application/json; charset=x-user-defined",
          "application/json; charset=",
          "application/json; charset==;;",
        ),
        fc.string(),
        fc.tuple(fc.string(), fc.string()).map(([t, c]) => `${t}; charset=${c}`),
      ),
      { nil: null },
    );
    // Mixes valid JSON of every type, objects whose message need not be a string, JSON cut short,
    // an HTML error page and a leading byte order mark.
    const texto = fc.oneof(
      fc.jsonValue().map((v) => JSON.stringify(v)),
      fc.record({ message: fc.jsonValue() }).map((v) => JSON.stringify(v)),
      fc.string({ unit: "grapheme" }),
      fc.string({ unit: "binary" }),
      fc.constantFrom("", "null", "{", '{"accessToken":"abc', "<html>502</html>", "\uFEFF{}"),
    );
    // The second form lays each character out as a 16-bit unit, so "{" becomes 7B 00 on a
    // little-endian machine. Characters above U+FFFF keep just their first surrogate, which also
    // yields broken UTF-16. The third form is arbitrary bytes.
    const cuerpo = fc.oneof(
      texto.map(utf8),
      texto.map((t) => new Uint8Array(new Uint16Array([...t].map((c) => c.charCodeAt(0))).buffer)),
      fc.uint8Array({ maxLength: 300 }),
    );
    // A uniform draw from 0 to 999 hits the success range one time in ten; the listed codes make
    // success more frequent and always keep the edges 200, 299 and 300 in play.
    const estado = fc.oneof(
      fc.integer({ min: 0, max: 999 }),
      fc.constantFrom(200, 201, 204, 299, 300, 400, 401, 404, 413, 429, 500, 502, 503),
    );
    fc.assert(
      fc.property(estado, contentType, cuerpo, (status, ct, bytes) => {
        let valor: unknown;
        try {
          valor = ApiClient.procesarRespuesta({ status, contentType: ct, cuerpo: bytes });
        } catch (e) {
          // The status decides which errors are allowed: outside 200 to 299 it must be an
          // ApiException, inside that range a parsing error, and an ApiException there fails the
          // test.
          const exito = status >= 200 && status <= 299;
          // A refused status is always an ApiException with its status and some text.
          if (!exito) {
            expect(e).toBeInstanceOf(ApiException);
            expect((e as ApiException).statusCode).toBe(status);
            expect((e as ApiException).message).toEqual(expect.any(String));
            expect((e as ApiException).message).not.toBe("");
          } else {
            expect(["SyntaxError", "TypeError"]).toContain(tipoDeError(e));
          }
          return;
        }
        // Reached when a value came back, which a refused status must not allow. A body of "null"
        // may not surface as null either.
        expect(status >= 200 && status <= 299).toBe(true);
        expect(valor).not.toBeNull();
      }),
      { numRuns: CASOS },
    );
    // Reached after all cases have passed. The reliability summary expects one such figure from
    // each of the three tests here.
    anotarCifra({ grupo: "fuzz", parte: "procesarRespuesta", ok: true, casos: CASOS });
  });

  it("AuthService.decodificarPayload refuses only with SyntaxError, TypeError or DOMException", () => {
    // Buffer writes base64url without padding; this adds one "=" when the length is not a multiple
    // of 3. Two bytes then get correct padding, while one byte gets a single "=" where the
    // standard has two, so badly padded segments occur as well.
    const base64Url = (bytes: Uint8Array) =>
      Buffer.from(bytes).toString("base64url") + "=".repeat(bytes.length % 3 === 0 ? 0 : 1);
    // Ranges from plain noise to encoded JSON. The dictionaries are the reliable source of
    // objects, and they use the ordinary base64 alphabet with padding where the others use the URL
    // one.
    const segmento = fc.oneof(
      fc.string(),
      fc.stringMatching(/^[A-Za-z0-9+/_=-]{0,40}$/),
      fc.uint8Array({ maxLength: 60 }).map(base64Url),
      fc.jsonValue().map((v) => Buffer.from(JSON.stringify(v)).toString("base64url")),
      fc
        .dictionary(fc.string(), fc.jsonValue())
        .map((v) => Buffer.from(JSON.stringify(v)).toString("base64")),
      fc.string({ unit: "binary" }).map((t) => Buffer.from(t, "latin1").toString("base64url")),
    );
    // One to four segments cover a wrong number of parts; the fixed triple makes the regular
    // three-part shape common enough to reach the decoding.
    const token = fc.oneof(
      fc.string({ unit: "grapheme" }),
      fc.array(segmento, { minLength: 1, maxLength: 4 }).map((s) => s.join(".")),
      fc.tuple(segmento, segmento, segmento).map((s) => s.join(".")),
    );
    fc.assert(
      fc.property(token, (t) => {
        let payload: unknown;
        try {
          payload = AuthService.decodificarPayload(t);
        } catch (e) {
          expect(["SyntaxError", "TypeError", "DOMException"]).toContain(tipoDeError(e));
          return;
        }
        // Valid JSON is not enough: a payload such as [1], null or 5 must have been refused. Both
        // null and arrays have typeof "object", hence the three conditions.
        expect(typeof payload === "object" && payload !== null && !Array.isArray(payload)).toBe(
          true,
        );
      }),
      { numRuns: CASOS },
    );
    anotarCifra({ grupo: "fuzz", parte: "decodificarPayload", ok: true, casos: CASOS });
  });

  it("recolectarDatos never throws and makes numbers only from numeric texts", () => {
    // Each piece may be empty, so this also produces "", "+" and ".". Up to 25 digits go beyond
    // what a double holds exactly, and four-digit exponents overflow to Infinity.
    const numerico = fc
      .tuple(
        fc.constantFrom("", "+", "-"),
        fc.stringMatching(/^\d{0,25}$/),
        fc.option(fc.stringMatching(/^\.\d{0,6}$/), { nil: "" }),
        fc.option(fc.stringMatching(/^[eE][+-]?\d{1,4}$/), { nil: "" }),
      )
      .map((partes) => partes.join(""));
    // Adds texts that resemble numbers. Number() accepts "0x10" and "Infinity", but the form must
    // send them as strings.
    const tecleado = fc.oneof(
      numerico,
      numerico.map((n) => `  ${n} `),
      fc.string({ unit: "grapheme" }),
      fc.constantFrom("0x10", "Infinity", "NaN", "1_000", "١٢", "12,5", "1e", ".", "--1", "1 2"),
    );
    // Few fixed labels make repeated ones likely. "constructor" and "toString" exist on every
    // plain object, so a lookup that used one instead of a Map would find something by mistake.
    const campo = fc.record({
      etiqueta: fc.oneof(fc.constantFrom("A", "B", "constructor", "toString"), fc.string()),
      tipo: fc.oneof(fc.constantFrom("texto", "numero", "seleccion", "fecha", "hora"), fc.string()),
      texto: tecleado,
      eleccion: fc.option(fc.string(), { nil: undefined }),
    });
    // A JSON-number-like text (sign, lax leading zeros and point allowed) with a value.
    const esNumerico = (t: string) =>
      /^[+-]?[\d.]+(?:[eE][+-]?\d+)?$/.test(t) && !Number.isNaN(Number(t));
    fc.assert(
      fc.property(
        fc.array(campo, { maxLength: 8 }),
        fc.constantFrom("conservar", "reemplazar") as fc.Arbitrary<"conservar" | "reemplazar">,
        (generados, modo) => {
          const campos: DefinicionCampo[] = generados.map(({ etiqueta, tipo }) => ({
            etiqueta,
            tipo,
          }));
          const controladores = crearControladores(campos, new Map(), modo);
          const valores = new Map<string, string>();
          // Fields with the same label share one controller, so the last text set is the one that
          // counts. A choice left undefined is not entered in the map.
          for (const g of generados) {
            controladores.get(g.etiqueta)?.fijar(g.texto);
            if (g.eleccion !== undefined) valores.set(g.etiqueta, g.eleccion);
          }
          const datos = recolectarDatos(campos, controladores, valores);
          // Texts such as "+5" or "007" are not valid JSON numbers, so copying them unchanged into
          // the output would fail here.
          expect(() => JSON.parse(serializarJson(datos))).not.toThrow();
          for (const [etiqueta, valor] of datos) {
            if (!(valor instanceof NumeroJson)) {
              expect(typeof valor).toBe("string");
              continue;
            }
            const texto = (controladores.get(etiqueta)?.texto ?? "").trim();
            // Labels can repeat, so it is enough that one field with this label is of type
            // "numero".
            expect(campos.some((c) => c.etiqueta === etiqueta && c.tipo === "numero")).toBe(true);
            expect(esNumerico(texto), `"${texto}" is not a number`).toBe(true);
            // The literal must keep the value: "+007.50" has to parse as 7.5. toBe tells -0 from
            // 0, so the sign of a typed "-0" must survive, and "1e999" is Infinity on both sides.
            expect(JSON.parse(valor.literal)).toBe(Number(texto));
          }
          // A numeric text in a field of its own is sent as a number.
          for (const c of campos) {
            // The reverse check is limited to labels used once. With two fields "A", one "texto"
            // and one "numero", the entry for "A" may come from either.
            const solo = campos.filter((o) => o.etiqueta === c.etiqueta).length === 1;
            const texto = (controladores.get(c.etiqueta as string)?.texto ?? "").trim();
            if (solo && c.tipo === "numero" && esNumerico(texto)) {
              expect(datos.get(c.etiqueta as string)).toBeInstanceOf(NumeroJson);
            }
          }
        },
      ),
      { numRuns: CASOS },
    );
    anotarCifra({ grupo: "fuzz", parte: "recolectarDatos", ok: true, casos: CASOS });
    console.log(`fuzz: ${3 * CASOS} cases, ok`);
  });
});
