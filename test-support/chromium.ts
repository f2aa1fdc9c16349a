// Finds the system's Chromium for browser tests: CHROMIUM_PATH, else the first one on PATH.
// Test tools never download a browser of their own.
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const NOMBRES = ["chromium", "chromium-browser", "google-chrome", "chrome"];

export function rutaChromium(): string {
  const ajuste = process.env.CHROMIUM_PATH;
  if (ajuste) return ajuste;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const nombre of NOMBRES) {
      const ruta = join(dir, nombre);
      try {
        accessSync(ruta, constants.X_OK);
        return ruta;
      } catch {
        // not here
      }
    }
  }
  throw new Error("Chromium not found: install it or set CHROMIUM_PATH");
}

/** Flags that keep Chromium quiet on a machine without a network. */
export const ARGUMENTOS_CHROMIUM = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];
