import type { Plataforma } from "../types";

export function crearPlataformaCapacitor(): Plataforma {
  throw new Error("capacitor platform not built yet");
}
