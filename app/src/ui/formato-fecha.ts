// Clock and date texts of the attendance and event screens, and of the records list.

const DIAS = ["Domingo", "Lunes", "Martes", "Miércoles", "Jueves", "Viernes", "Sábado"];
const DIAS_CORTOS = ["dom", "lun", "mar", "mié", "jue", "vie", "sáb"];
const MESES = [
  "enero",
  "febrero",
  "marzo",
  "abril",
  "mayo",
  "junio",
  "julio",
  "agosto",
  "septiembre",
  "octubre",
  "noviembre",
  "diciembre",
];

const dos = (n: number) => String(n).padStart(2, "0");

/** HH:MM:SS on the 24-hour clock. */
export function horaConSegundos(d: Date): string {
  return `${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}`;
}

/** HH:MM on the 24-hour clock. */
export function formatearHora(d: Date): string {
  return `${dos(d.getHours())}:${dos(d.getMinutes())}`;
}

/** "Lunes, 5 de enero": weekday, day without leading zero, month; no year. */
export function formatearFecha(d: Date): string {
  return `${DIAS[d.getDay()]}, ${d.getDate()} de ${MESES[d.getMonth()]}`;
}

/** "mié 5/3 · 08:07" in local time. */
export function fechaCortaConHora(d: Date): string {
  return `${DIAS_CORTOS[d.getDay()]} ${d.getDate()}/${d.getMonth() + 1} · ${formatearHora(d)}`;
}

/** A payroll number with at least three digits: 7 → "007". */
export function nominaConCeros(numero: number): string {
  return String(numero).padStart(3, "0");
}

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO 8601 date-time: with a zone or offset converted to local time, without one taken as local. */
export function leerFechaIso(texto: string): Date | null {
  const p = ISO.exec(texto.trim());
  if (!p) return null;
  const [a, m, d, h = "0", min = "0", s = "0"] = p.slice(1, 7);
  const ms = Number((p[7] ?? "0").padEnd(3, "0").slice(0, 3));
  const zona = p[8];
  if (zona === undefined) return new Date(+a, +m - 1, +d, +h, +min, +s, ms);
  const utc = Date.UTC(+a, +m - 1, +d, +h, +min, +s, ms);
  if (zona.toUpperCase() === "Z") return new Date(utc);
  const signo = zona[0] === "-" ? -1 : 1;
  const digitos = zona.slice(1).replace(":", "");
  const minutos = Number(digitos.slice(0, 2)) * 60 + Number(digitos.slice(2) || "0");
  return new Date(utc - signo * minutos * 60_000);
}
