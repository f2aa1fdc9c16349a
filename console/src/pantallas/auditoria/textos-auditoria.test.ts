/*
 * Pins how two snapshots become lines of text: creation lists bare values, unchanged fields drop
 * out, and null, strings or arrays count as having no fields, so they yield no lines.
 */
import { describe, expect, it } from "vitest";
import { cambiosEnTexto } from "./textos-auditoria";

describe("audit changes in words", () => {
  it.each([
    [null, { numeroNomina: 5, nombreCompleto: "Ana" }, ["numeroNomina: 5", "nombreCompleto: Ana"]],
    [
      { nombreCompleto: "Ana", activo: true },
      { nombreCompleto: "Ana M.", activo: true },
      ["nombreCompleto: Ana → Ana M."],
    ],
    [{ activo: true }, { activo: false }, ["activo: true → false"]],
    [null, null, []],
    ["no es objeto", [1], []],
  ])("%j → %j", (antes, despues, lineas) => {
    expect(cambiosEnTexto(antes, despues)).toEqual(lineas);
  });
});
