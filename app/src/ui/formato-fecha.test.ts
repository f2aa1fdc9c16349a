/*
 * Checks the clock, date and payroll texts, then the path of a record's time from ISO text through
 * a parsed Date to the short local form.
 */
import { describe, expect, it } from "vitest";
import {
  fechaCortaConHora,
  formatearFecha,
  formatearHora,
  horaConSegundos,
  leerFechaIso,
  nominaConCeros,
} from "./formato-fecha";

// Without a fixed zone, the rows below ending in Z or an offset would give texts that depend on
// the machine.
process.env.TZ = "America/Mexico_City"; // UTC-6 all year

describe("clock and date texts", () => {
  it.each([
    [new Date(2026, 0, 5, 9, 5, 3), "09:05:03", "09:05", "Lunes, 5 de enero"],
    [new Date(2026, 2, 4, 0, 0, 0), "00:00:00", "00:00", "Miércoles, 4 de marzo"],
    [new Date(2026, 11, 20, 18, 2, 59), "18:02:59", "18:02", "Domingo, 20 de diciembre"],
  ])("%s reads %s, %s, %s", (d, reloj, hora, fecha) => {
    expect(horaConSegundos(d)).toBe(reloj);
    expect(formatearHora(d)).toBe(hora);
    expect(formatearFecha(d)).toBe(fecha);
  });

  it.each([
    [7, "007"],
    [58, "058"],
    [1234, "1234"],
  ])("payroll %i reads %s", (n, texto) => expect(nominaConCeros(n)).toBe(texto));
});

describe("record times", () => {
  // 10:07 at -04:00 is 14:07 UTC, hence 08:07 local; in the last row, six hours back from 05:30
  // crosses midnight into 28 February.
  it.each([
    ["2025-03-05T08:07:00", "mié 5/3 · 08:07"],
    ["2025-03-05T14:07:00Z", "mié 5/3 · 08:07"],
    ["2025-03-05T14:07:00.123456Z", "mié 5/3 · 08:07"],
    ["2025-03-05T10:07:00-04:00", "mié 5/3 · 08:07"],
    ["2025-03-05T15:07:00+0100", "mié 5/3 · 08:07"],
    ["2025-03-01T05:30:00Z", "vie 28/2 · 23:30"],
  ])("%s shows %s", (texto, esperado) => {
    expect(fechaCortaConHora(leerFechaIso(texto)!)).toBe(esperado);
  });

  it("answers null for a text that is not a date-time", () => {
    expect(leerFechaIso("ayer")).toBeNull();
  });
});
