export interface Posicion {
  latitud: number;
  longitud: number;
}

export interface Area extends Posicion {
  radioMetros: number;
}

const RADIO_TIERRA_METROS = 6_371_008.8;
const rad = (grados: number) => (grados * Math.PI) / 180;

/** Great-circle distance (haversine). */
export function distanciaMetros(a: Posicion, b: Posicion): number {
  const dLat = rad(b.latitud - a.latitud);
  const dLon = rad(b.longitud - a.longitud);
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(rad(a.latitud)) * Math.cos(rad(b.latitud)) * Math.sin(dLon / 2) ** 2;
  return 2 * RADIO_TIERRA_METROS * Math.asin(Math.min(1, Math.sqrt(h)));
}
