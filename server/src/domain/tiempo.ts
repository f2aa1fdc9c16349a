// Building a formatter costs far more than using one: the console reads every punch of a page.
const formatos = new Map<string, Intl.DateTimeFormat>();

function partesLocales(momento: Date, zonaHoraria: string): Record<string, string> {
  let formato = formatos.get(zonaHoraria);
  if (!formato) {
    formato = new Intl.DateTimeFormat("en-CA", {
      timeZone: zonaHoraria,
      year: "numeric",
      month: "2-digit",
      day: "2-digit",
      hour: "2-digit",
      minute: "2-digit",
      second: "2-digit",
      hourCycle: "h23",
    });
    formatos.set(zonaHoraria, formato);
  }
  return Object.fromEntries(formato.formatToParts(momento).map((p) => [p.type, p.value]));
}

/** Calendar date (YYYY-MM-DD) in the given IANA zone. */
export function fechaLocal(momento: Date, zonaHoraria: string): string {
  const p = partesLocales(momento, zonaHoraria);
  return `${p.year}-${p.month}-${p.day}`;
}

/** Seconds until the next local midnight, found by stepping forward so DST days are honoured. */
export function segundosHastaMedianoche(momento: Date, zonaHoraria: string): number {
  const p = partesLocales(momento, zonaHoraria);
  const hoy = `${p.year}-${p.month}-${p.day}`;
  const transcurridos = Number(p.hour) * 3600 + Number(p.minute) * 60 + Number(p.second);
  let estimado = Math.max(1, 86_400 - transcurridos);
  // A DST change shifts the estimate by up to an hour; correct it in the rare case it misses.
  while (fechaLocal(new Date(momento.getTime() + estimado * 1000), zonaHoraria) === hoy) {
    estimado += 900;
  }
  return estimado;
}

export function zonaHorariaValida(zonaHoraria: string): boolean {
  try {
    new Intl.DateTimeFormat("en-US", { timeZone: zonaHoraria });
    return true;
  } catch {
    return false;
  }
}

const HORA_LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/** Minutes the zone is ahead of UTC at the instant. */
function desfaseMinutos(ms: number, zonaHoraria: string): number {
  const p = partesLocales(new Date(ms), zonaHoraria);
  const comoUtc = Date.UTC(+p.year, +p.month - 1, +p.day, +p.hour, +p.minute, +p.second);
  return Math.round((comoUtc - Math.floor(ms / 1000) * 1000) / 60_000);
}

/**
 * The instant of a local wall-clock time (YYYY-MM-DDTHH:mm:ss[.ffffff], no zone) in the zone.
 * A time the clocks repeat (summer time ending) takes the earlier instant; one they skip takes
 * the offset in force before the change. Null for a text that is not such a time.
 */
export function instanteLocal(local: string, zonaHoraria: string): Date | null {
  const m = HORA_LOCAL.exec(local);
  if (!m) return null;
  const [anio, mes, dia, hora, minuto, segundo] = m.slice(1, 7).map(Number);
  const milis = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  const comoUtc = Date.UTC(anio, mes - 1, dia, hora, minuto, segundo, milis);
  const fecha = new Date(comoUtc);
  if (fecha.getUTCMonth() !== mes - 1 || fecha.getUTCDate() !== dia || hora > 23) return null;
  // The offsets in force half a day either side cover every change of a zone.
  const desfases = [
    desfaseMinutos(comoUtc - 43_200_000, zonaHoraria),
    desfaseMinutos(comoUtc + 43_200_000, zonaHoraria),
  ];
  const candidatos = [...new Set(desfases)]
    .map((d) => comoUtc - d * 60_000)
    .filter((ms) => desfaseMinutos(ms, zonaHoraria) * 60_000 === comoUtc - ms)
    .sort((a, b) => a - b);
  return new Date(candidatos[0] ?? comoUtc - desfases[0] * 60_000);
}

/** The first instant of a calendar date (YYYY-MM-DD) in the zone. */
export function inicioDelDia(fecha: string, zonaHoraria: string): Date | null {
  return instanteLocal(`${fecha}T00:00:00`, zonaHoraria);
}

/** The calendar date `dias` after `fecha` (YYYY-MM-DD). */
export function sumarDias(fecha: string, dias: number): string {
  const [a, m, d] = fecha.split("-").map(Number);
  return new Date(Date.UTC(a, m - 1, d + dias)).toISOString().slice(0, 10);
}

const FECHA_HORA = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?$/;

/**
 * A device's local date-time in one canonical text, or null when it names no real moment
 * ("2025-02-30T…", month 13, hour 24). The fraction is written as the app writes it, in
 * milliseconds, so "…:30", "…:30.0" and "…:30.000000" are one punch, "…:30.000".
 */
export function fechaHoraCanonica(texto: string): string | null {
  const m = FECHA_HORA.exec(texto);
  if (!m) return null;
  const [anio, mes, dia, hora, minuto, segundo] = m.slice(1, 7).map(Number);
  const fecha = new Date(Date.UTC(2000, mes - 1, dia, hora, minuto, segundo));
  // Dates roll over (30 February becomes 1 March): a real date-time comes back unchanged. The
  // year is set apart because Date.UTC takes 0-99 for 1900-1999.
  fecha.setUTCFullYear(anio);
  const real =
    anio >= 1 &&
    fecha.getUTCFullYear() === anio &&
    fecha.getUTCMonth() === mes - 1 &&
    fecha.getUTCDate() === dia &&
    fecha.getUTCHours() === hora &&
    fecha.getUTCMinutes() === minuto &&
    fecha.getUTCSeconds() === segundo;
  if (!real) return null;
  // The app's own form: milliseconds, three digits; finer digits only where they say something.
  const fraccion = (m[7] ?? "").replace(/0+$/, "").padEnd(3, "0");
  return `${texto.slice(0, 19)}.${fraccion}`;
}
