import { distanciaMetros as distanciaSql } from "../db/distancia";

export interface Posicion {
  latitud: number;
  longitud: number;
}

export interface Area extends Posicion {
  radioMetros: number;
}

/** Great-circle distance, the same the punch's INSERT computes in SQL. */
export function distanciaMetros(a: Posicion, b: Posicion): number {
  return distanciaSql(a.latitud, a.longitud, b.latitud, b.longitud);
}
