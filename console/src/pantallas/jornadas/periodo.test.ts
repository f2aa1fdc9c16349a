/*
 * Checks the date and colour helpers of the worked-hours table, mostly at the edges of weeks,
 * months and years.
 */
import { describe, expect, it } from "vitest";
import { colorDe, fechasDel, horasMinutos, moverPeriodo, rangoDe } from "./periodo";

describe("periodo", () => {
  // Covers a Sunday, which closes its week instead of opening one, a week across two years, a leap
  // February and December, whose end is computed through the next year's January.
  it.each([
    ["semana", "2025-03-05", "2025-03-03", "2025-03-09"],
    ["semana", "2025-03-09", "2025-03-03", "2025-03-09"],
    ["semana", "2024-12-31", "2024-12-30", "2025-01-05"],
    ["mes", "2024-02-10", "2024-02-01", "2024-02-29"],
    ["mes", "2025-12-31", "2025-12-01", "2025-12-31"],
  ] as const)("%s of %s runs %s to %s", (vista, fecha, desde, hasta) => {
    expect(rangoDe(vista, fecha)).toEqual({ desde, hasta });
  });

  it("moves a period back and forth across a year's end", () => {
    // The result is the first of the month, so starting from the 31st cannot skip a shorter month.
    expect(moverPeriodo("mes", "2025-01-31", -1)).toBe("2024-12-01");
    expect(moverPeriodo("semana", "2025-12-31", 1)).toBe("2026-01-05");
    expect(fechasDel({ desde: "2025-02-27", hasta: "2025-03-02" })).toEqual([
      "2025-02-27",
      "2025-02-28",
      "2025-03-01",
      "2025-03-02",
    ]);
  });

  // One serious flag outweighs any number of mild ones.
  it.each([
    [[], "bien"],
    [["comidaLarga", "enRevision"], "aviso"],
    [["jornadaLarga", "falta"], "falta"],
    [["rechazada"], "falta"],
  ] as const)("colours flags %j as %s", (codigos, color) => {
    expect(colorDe({ marcas: codigos.map((codigo) => ({ codigo, motivo: "" })) })).toBe(color);
    // 450.4 rounds to 450, which is 7 * 60 + 30.
    expect(horasMinutos(450.4)).toBe("7:30");
  });
});
