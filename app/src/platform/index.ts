// The one place that chooses the host platform's services.
import { Capacitor } from "@capacitor/core";
import type { Plataforma } from "./types";
import { crearPlataformaWeb } from "./web";

export type * from "./types";

let actual: Plataforma | null = null;

/** The services chosen at start-up. */
export function plataforma(): Plataforma {
  if (!actual) throw new Error("La plataforma no se ha elegido todavía");
  return actual;
}

/** Installs a platform; start-up uses it once, tests use it to supply their own. */
export function usarPlataforma(p: Plataforma): void {
  actual = p;
}

export function esNativa(): boolean {
  return Capacitor.isNativePlatform();
}

/** The browser's services are chosen at once; the Android app's load their plugins first. */
export function elegirPlataforma(): Plataforma | Promise<Plataforma> {
  if (esNativa()) {
    return import("./capacitor").then(({ crearPlataformaCapacitor }) => {
      const p = crearPlataformaCapacitor();
      usarPlataforma(p);
      return p;
    });
  }
  const p = crearPlataformaWeb();
  usarPlataforma(p);
  return p;
}
