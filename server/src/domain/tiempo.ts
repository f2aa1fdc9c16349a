function partesLocales(momento: Date, zonaHoraria: string): Record<string, string> {
  const formato = new Intl.DateTimeFormat("en-CA", {
    timeZone: zonaHoraria,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  });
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
