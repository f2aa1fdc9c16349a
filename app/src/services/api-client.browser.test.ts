/*
 * Passes short JSON string bodies straight to ApiClient.procesarRespuesta, without a server, to
 * pin how the charset label chooses the decoder. The first table holds bytes that must come
 * through, the second holds bytes that strict ASCII must refuse.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "./api-client";

// In the browser, where TextDecoder maps all these labels to windows-1252.
const decodificar = (charset: string, bytes: number[]) =>
  ApiClient.procesarRespuesta({
    status: 200,
    contentType: `application/json; charset=${charset}`,
    cuerpo: new Uint8Array([0x22, ...bytes, 0x22]),
  });

describe("charset labels the browser would read as windows-1252", () => {
  // 0x80 tells the decoders apart: under the ISO-8859-1 labels it stays U+0080, under windows-1252
  // it becomes €.
  it.each([
    ["cp819", [0x80, 0x9f, 0xe9], "\x80\x9f\xe9"],
    ["IBM819", [0x80, 0x9f], "\x80\x9f"],
    ["iso-ir-100", [0x80, 0x9f], "\x80\x9f"],
    ["csISOLatin1", [0x80, 0x9f], "\x80\x9f"],
    ["iso_8859-1:1987", [0x80, 0x9f], "\x80\x9f"],
    ["ISO-8859-1", [0x80, 0x9f], "\x80\x9f"],
    ["latin1", [0x80], "\x80"],
    ["l1", [0x80], "\x80"],
    ["us-ascii", [0x61, 0x7e], "a~"],
    ["ascii", [0x7f], "\x7f"],
    ["ansi_x3.4-1968", [0x41], "A"],
    ["windows-1252", [0x80], "€"],
  ])("%s decodes %j as %j", (charset, bytes, texto) => {
    expect(decodificar(charset, bytes)).toBe(texto);
  });

  it.each([
    ["us-ascii", [0xe9]],
    ["ascii", [0x80]],
    ["US-ASCII", [0xff]],
    ["ansi_x3.4-1968", [0x80]],
  ])("%s refuses the byte %j", (charset, bytes) => {
    // With status 200 the decoding error reaches the caller instead of turning into a default
    // message.
    expect(() => decodificar(charset, bytes)).toThrow(TypeError);
  });
});
