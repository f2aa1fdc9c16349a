/*
 * Checks the exact text of the console's formatters, passing each zone explicitly.
 */
import { describe, expect, it } from "vitest";
import { diferencia, distanciaBorde, enlaceVinculacion, fechaEn, fechaHora } from "./formato";

describe("console formats", () => {
  // 3725 s is 1 h 2 min 5 s: from one hour up, the seconds are dropped. Negative results carry the
  // minus sign "−", not a hyphen.
  it.each([
    [0, "0 s"],
    [30, "+30 s"],
    [-30, "−30 s"],
    [125, "+2 min 05 s"],
    [-3725, "−1 h 02 min"],
    [null, "—"],
  ])("writes a difference of %s seconds as %s", (segundos, texto) => {
    expect(diferencia(segundos)).toBe(texto);
  });

  it("writes times and dates in the company's zone, not the browser's", () => {
    // 05:30 UTC is still the previous evening in Mexico City but already morning in Madrid.
    const iso = "2026-01-05T05:30:00.000Z";
    expect(fechaHora(iso, "America/Mexico_City")).toBe("04/01/2026, 23:30:00");
    expect(fechaEn(new Date(iso), "America/Mexico_City")).toBe("2026-01-04");
    expect(fechaEn(new Date(iso), "Europe/Madrid")).toBe("2026-01-05");
  });

  it("writes distances to the area's edge and the binding link", () => {
    expect(distanciaBorde(1912.4)).toBe("1,912 m fuera");
    expect(distanciaBorde(-150)).toBe("150 m dentro");
    expect(enlaceVinculacion("https://reloj.mx", "AB12-CD34")).toBe(
      "https://reloj.mx/vincular?codigo=AB12-CD34",
    );
  });
});
