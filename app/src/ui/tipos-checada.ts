// The four punch types, in the order the attendance screen lists them, with every text and
// icon that stands for them.
import { logInOutline, logOutOutline, restaurantOutline } from "ionicons/icons";

export type TipoChecada = "entrada" | "inicio_comida" | "fin_comida" | "salida";

export interface DescripcionTipo {
  tipo: TipoChecada;
  /** The attendance screen's button: what the employee is about to do. */
  etiqueta: string;
  /** The records list: what the employee did. */
  etiquetaPasada: string;
  icono: string;
  /** Ionicons has no crossed-out meal: IconoTipo draws its own instead of `icono`. */
  tachado: boolean;
}

export const TIPOS_CHECADA: readonly DescripcionTipo[] = [
  {
    tipo: "entrada",
    etiqueta: "Entrada",
    etiquetaPasada: "Entrada",
    icono: logInOutline,
    tachado: false,
  },
  {
    tipo: "inicio_comida",
    etiqueta: "Salir a comer",
    etiquetaPasada: "Salió a comer",
    icono: restaurantOutline,
    tachado: false,
  },
  {
    tipo: "fin_comida",
    etiqueta: "Regresar de comer",
    etiquetaPasada: "Regresó de comer",
    icono: restaurantOutline,
    tachado: true,
  },
  {
    tipo: "salida",
    etiqueta: "Salida",
    etiquetaPasada: "Salida",
    icono: logOutOutline,
    tachado: false,
  },
];

/** The description of a type as the server or the store wrote it; none for an unknown text. */
export function descripcionDe(tipo: string): DescripcionTipo | undefined {
  return TIPOS_CHECADA.find((t) => t.tipo === tipo);
}
