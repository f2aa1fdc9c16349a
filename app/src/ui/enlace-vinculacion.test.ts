/*
 * Records the code from each address and reads it back: only the path /vincular yields one,
 * trimmed and cut to 100 characters.
 */
import { describe, expect, it } from "vitest";
import { recordarCodigoDelEnlace, codigoDelEnlaceRecordado } from "./enlace-vinculacion";

describe("the binding link's code", () => {
  it.each([
    ["https://reloj.mx/vincular?codigo=AB12-CD34-EF56-GH78", "AB12-CD34-EF56-GH78"],
    ["https://reloj.mx/vincular?codigo=%20ab12%20", "ab12"],
    ["https://reloj.mx/vincular", ""],
    ["https://reloj.mx/?codigo=AB12", ""],
    ["https://reloj.mx/asistencia?codigo=AB12", ""],
    [`https://reloj.mx/vincular?codigo=${"X".repeat(500)}`, "X".repeat(100)],
  ])("%s gives %j", (direccion, codigo) => {
    // Overwrites the single kept code, so the third row also shows the second row's "ab12" being
    // cleared.
    recordarCodigoDelEnlace(new URL(direccion));
    expect(codigoDelEnlaceRecordado()).toBe(codigo);
  });
});
