import type { ConectividadPlataforma } from "../types";

/** The Network Information API, where the browser has it (Chromium on Android). */
type ConNavegador = Navigator & { connection?: { type?: string } };

export class ConectividadWeb implements ConectividadPlataforma {
  async tiposConexion(): Promise<string[]> {
    const conexion = (navigator as ConNavegador).connection;
    if (!navigator.onLine || conexion?.type === "none") return ["none"];
    return [conexion?.type ?? "unknown"];
  }
}
