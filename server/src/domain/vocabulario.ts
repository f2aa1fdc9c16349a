// The fixed lists of the domain, each written once: the route schemas, the checks of the
// administration and the types all come from these.

export const TIPOS_CHECADA = ["entrada", "inicio_comida", "fin_comida", "salida"] as const;
export type TipoChecada = (typeof TIPOS_CHECADA)[number];

/** How the worked hours and exports name each punch type in a sentence. */
export const NOMBRE_TIPO: Record<TipoChecada, string> = {
  entrada: "entrada",
  inicio_comida: "salida a comer",
  fin_comida: "regreso de comer",
  salida: "salida",
};

export const TIPOS_CAMPO = ["texto", "numero", "seleccion", "fecha", "hora"] as const;
export type TipoCampo = (typeof TIPOS_CAMPO)[number];

/** The attendance side a form field belongs to; "evento": only the event screen shows it. */
export const APLICA_A = ["entrada", "salida", "ambos", "evento"] as const;
export type AplicaA = (typeof APLICA_A)[number];

/** Whether `valor` is one of `lista`, narrowing it to that list's type. */
export function esDe<T extends string>(lista: readonly T[], valor: unknown): valor is T {
  return (lista as readonly unknown[]).includes(valor);
}
