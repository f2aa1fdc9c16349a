/*
 * Checks the starting filters and their translation into query parameters. Neither result depends
 * on the day the tests run: one passes a fixed instant, the other overwrites both dates.
 */
import { describe, expect, it } from "vitest";
import { consultaDe, filtrosIniciales } from "./filtros-checadas";

describe("the punch table's filters", () => {
  it("start on today in the company's zone", () => {
    // 03:00 UTC on the 6th is still the 5th in Mexico City.
    const f = filtrosIniciales("America/Mexico_City", new Date("2026-01-06T03:00:00Z"));
    expect([f.desde, f.hasta]).toEqual(["2026-01-05", "2026-01-05"]);
  });

  // The zero-based index 2 must go out as "3", and filters left at "" must come out undefined.
  it("send only what is chosen, pages counted from 1, a backwards range turned round", () => {
    const f = {
      ...filtrosIniciales("UTC"),
      desde: "2026-02-10",
      hasta: "2026-02-01",
      dentro: "no" as const,
    };
    expect(consultaDe(f, 2, 50)).toEqual({
      desde: "2026-02-01",
      hasta: "2026-02-10",
      dentro: "no",
      empleadoId: undefined,
      tipo: undefined,
      revision: undefined,
      pagina: "3",
      porPagina: "50",
    });
  });
});
