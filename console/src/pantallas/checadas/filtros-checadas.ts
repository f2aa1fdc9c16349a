/*
 * Holds the punch filters as form values and turns them, with a page, into the parameters of the
 * API query. In the form an empty string means no restriction, and `consultaDe` makes it undefined
 * on the way out.
 */
import type { ConsultaChecadas, FiltroRevision, TipoChecada } from "@api-consola";
import { fechaEn } from "../../ui/formato";

export interface FiltrosChecadas {
  desde: string;
  hasta: string;
  empleadoId: string;
  tipo: TipoChecada | "";
  dentro: "si" | "no" | "";
  revision: FiltroRevision | "";
}

/** Today in the company's zone, every employee, type and state. */
export function filtrosIniciales(zona: string, ahora = new Date()): FiltrosChecadas {
  // The day depends on the zone as well as the instant; `ahora` is a parameter so that a test can
  // fix it.
  const hoy = fechaEn(ahora, zona);
  return { desde: hoy, hasta: hoy, empleadoId: "", tipo: "", dentro: "", revision: "" };
}

/** The query of one page; a range given backwards is read the right way round. */
export function consultaDe(
  f: FiltrosChecadas,
  pagina: number,
  porPagina: number,
): ConsultaChecadas {
  // Dates written as YYYY-MM-DD sort as text in calendar order, so "2026-02-10" > "2026-02-01"
  // swaps the pair. A range with one end empty is left as it is.
  const [desde, hasta] =
    f.desde && f.hasta && f.desde > f.hasta ? [f.hasta, f.desde] : [f.desde, f.hasta];
  return {
    desde: desde || undefined,
    hasta: hasta || undefined,
    empleadoId: f.empleadoId || undefined,
    tipo: f.tipo || undefined,
    dentro: f.dentro || undefined,
    revision: f.revision || undefined,
    pagina: String(pagina + 1),
    porPagina: String(porPagina),
  };
}

export const OPCIONES_REVISION: readonly { valor: FiltroRevision; texto: string }[] = [
  { valor: "pendiente", texto: "Por revisar" },
  { valor: "aprobada", texto: "Aprobadas" },
  { valor: "rechazada", texto: "Rechazadas" },
  { valor: "sin_banderas", texto: "Sin motivos de revisión" },
];
