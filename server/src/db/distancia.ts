// The SQL function distancia_metros that SQLite is given (PostgreSQL defines it in the migration):
// great-circle distance in metres (haversine).
const RADIO_TIERRA_METROS = 6_371_008.8;
const rad = (grados: number) => (grados * Math.PI) / 180;

export function distanciaMetros(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const dLat = rad(lat2 - lat1);
  const dLon = rad(lon2 - lon1);
  const h =
    Math.sin(dLat / 2) ** 2 + Math.cos(rad(lat1)) * Math.cos(rad(lat2)) * Math.sin(dLon / 2) ** 2;
  return 2 * RADIO_TIERRA_METROS * Math.asin(Math.min(1, Math.sqrt(h)));
}
