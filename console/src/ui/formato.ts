// How the console writes times, differences, distances and codes: always in the company's
// time zone, never the browser's.
import { TIPOS_CHECADA } from "../../../app/src/ui/tipos-checada";

const formatos = new Map<string, Intl.DateTimeFormat>();

function formato(zona: string, conFecha: boolean): Intl.DateTimeFormat {
  const clave = `${zona}|${conFecha}`;
  let f = formatos.get(clave);
  if (!f) {
    f = new Intl.DateTimeFormat("es-MX", {
      timeZone: zona,
      ...(conFecha ? { day: "2-digit", month: "2-digit", year: "numeric" } : {}),
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formatos.set(clave, f);
  }
  return f;
}

/** "05/01/2026, 08:00:12" in the zone; a dash for no instant. */
export function fechaHora(iso: string | null, zona: string): string {
  return iso === null ? "—" : formato(zona, true).format(new Date(iso));
}

export function hora(iso: string, zona: string): string {
  return formato(zona, false).format(new Date(iso));
}

/** The calendar date (YYYY-MM-DD) of the instant in the zone. */
export function fechaEn(instante: Date, zona: string): string {
  return new Intl.DateTimeFormat("en-CA", {
    timeZone: zona,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
  }).format(instante);
}

/** A signed difference in seconds as "+30 s", "−2 min 05 s", "+3 h 02 min". */
export function diferencia(segundos: number | null): string {
  if (segundos === null) return "—";
  const signo = segundos > 0 ? "+" : segundos < 0 ? "−" : "";
  const total = Math.abs(Math.round(segundos));
  const horas = Math.floor(total / 3600);
  const minutos = Math.floor((total % 3600) / 60);
  const s = total % 60;
  const dos = (n: number) => String(n).padStart(2, "0");
  if (horas > 0) return `${signo}${horas} h ${dos(minutos)} min`;
  if (minutos > 0) return `${signo}${minutos} min ${dos(s)} s`;
  return `${signo}${s} s`;
}

/** Metres to the nearest area's edge: "a 912 m fuera", "a 150 m dentro". */
export function distanciaBorde(metros: number | null): string {
  if (metros === null) return "—";
  const m = Math.abs(Math.round(metros)).toLocaleString("es-MX");
  return metros > 0 ? `${m} m fuera` : `${m} m dentro`;
}

export function etiquetaTipo(tipo: string): string {
  return TIPOS_CHECADA.find((t) => t.tipo === tipo)?.etiquetaPasada ?? tipo;
}

/** The link a QR code carries: the app's binding screen with the code filled in. */
export function enlaceVinculacion(origen: string, codigo: string): string {
  return `${origen}/vincular?codigo=${encodeURIComponent(codigo)}`;
}
