// Build-time settings. The Vite build puts in the three QUIMBEL_* variables named below, each by
// its literal name (vite.config.ts).

declare global {
  interface ImportMetaEnv {
    readonly QUIMBEL_URL_BASE?: string;
    readonly QUIMBEL_NOMINA_POR_DEFECTO?: string;
    readonly QUIMBEL_PIN_POR_DEFECTO?: string;
  }
}

function leer(valor: string | undefined): string | undefined {
  return valor === undefined || valor === "" ? undefined : valor;
}

function urlBasePorDefecto(): string {
  // The web app served by the companion server reaches its API on the same origin.
  return typeof location === "undefined" ? "http://localhost:8080/api" : `${location.origin}/api`;
}

export const config: Readonly<{
  urlBase: string;
  tiempoLimiteMs: number;
  nominaPorDefecto: string;
  pinPorDefecto: string;
  versionApp: string;
}> = {
  /** The server API's base URL, without a trailing slash. */
  urlBase: (leer(import.meta.env.QUIMBEL_URL_BASE) ?? urlBasePorDefecto()).replace(/\/+$/, ""),
  /** Time limit of one server call, from the request to the whole answer. */
  tiempoLimiteMs: 15_000,
  nominaPorDefecto: leer(import.meta.env.QUIMBEL_NOMINA_POR_DEFECTO) ?? "2",
  pinPorDefecto: leer(import.meta.env.QUIMBEL_PIN_POR_DEFECTO) ?? "9517",
  versionApp: "1.0.0",
};
