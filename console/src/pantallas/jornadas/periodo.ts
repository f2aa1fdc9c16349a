// The week or month the worked-hours table shows, and how a day's flags colour its cell.
import type { Dia } from "@api-consola";

export type Vista = "semana" | "mes";

const fechaUtc = (fecha: string) => new Date(`${fecha}T00:00:00Z`);
const texto = (d: Date) => d.toISOString().slice(0, 10);

export function sumarDias(fecha: string, dias: number): string {
  const d = fechaUtc(fecha);
  d.setUTCDate(d.getUTCDate() + dias);
  return texto(d);
}

/** Monday to Sunday of the date's week, or the first to the last day of its month. */
export function rangoDe(vista: Vista, fecha: string): { desde: string; hasta: string } {
  const d = fechaUtc(fecha);
  if (vista === "semana") {
    const lunes = sumarDias(fecha, -((d.getUTCDay() + 6) % 7));
    return { desde: lunes, hasta: sumarDias(lunes, 6) };
  }
  const desde = texto(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1)));
  const hasta = texto(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 0)));
  return { desde, hasta };
}

/** The same view one period earlier (-1) or later (+1). */
export function moverPeriodo(vista: Vista, fecha: string, paso: -1 | 1): string {
  if (vista === "semana") return sumarDias(rangoDe("semana", fecha).desde, 7 * paso);
  const d = fechaUtc(rangoDe("mes", fecha).desde);
  return texto(new Date(Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + paso, 1)));
}

export function fechasDel(rango: { desde: string; hasta: string }): string[] {
  const fechas: string[] = [];
  for (let f = rango.desde; f <= rango.hasta; f = sumarDias(f, 1)) fechas.push(f);
  return fechas;
}

export type Color = "bien" | "aviso" | "falta";

// A missing, disordered or rejected punch leaves the day's hours unknown; the rest only warn.
const FALTAS = new Set(["falta", "desorden", "rechazada"]);

export function colorDe(dia: Pick<Dia, "marcas">): Color {
  if (dia.marcas.some((m) => FALTAS.has(m.codigo))) return "falta";
  return dia.marcas.length > 0 ? "aviso" : "bien";
}

/** 450 → "7:30". */
export function horasMinutos(minutos: number): string {
  const m = Math.round(minutos);
  return `${Math.floor(m / 60)}:${String(m % 60).padStart(2, "0")}`;
}

export const ETIQUETA_COLOR: Record<Color, string> = {
  bien: "Sin observaciones",
  aviso: "Con avisos",
  falta: "Incompleto",
};
