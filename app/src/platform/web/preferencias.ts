import type { AlmacenPreferencias } from "../types";
import { guardarDuradero, leerDuradero, restaurarSiHaceFalta } from "./respaldo";

/** Preferences in localStorage, under the keys as given (with a copy that outlives a kill). */
export class AlmacenLocal implements AlmacenPreferencias {
  leer(clave: string): Promise<string | null> {
    return leerDuradero(clave);
  }

  guardar(clave: string, valor: string): Promise<void> {
    return guardarDuradero(clave, valor);
  }
}

/**
 * Fails when the browser refuses storage (blocked site data, some private modes); otherwise
 * brings back the writes localStorage lost, so the first reads find them at once.
 */
export async function prepararPreferencias(): Promise<void> {
  const prueba = "quimbel-prueba";
  localStorage.setItem(prueba, "1");
  localStorage.removeItem(prueba);
  await restaurarSiHaceFalta();
}
