import type { AlmacenPreferencias } from "../types";

/** Preferences in localStorage, under the keys as given. */
export class AlmacenLocal implements AlmacenPreferencias {
  async leer(clave: string): Promise<string | null> {
    return localStorage.getItem(clave);
  }

  async guardar(clave: string, valor: string): Promise<void> {
    localStorage.setItem(clave, valor);
  }
}

/** Fails when the browser refuses storage (blocked site data, some private modes). */
export async function probarLocalStorage(): Promise<void> {
  const prueba = "quimbel-prueba";
  localStorage.setItem(prueba, "1");
  localStorage.removeItem(prueba);
}
