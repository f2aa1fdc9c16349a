// Build-time settings. Values come from QUIMBEL_* environment variables read by the Vite build;
// tests may replace them with Object.assign(config, {...}).

function leer(nombre: string): string | undefined {
  const valor = (import.meta.env as Record<string, string | undefined>)[nombre];
  return valor === undefined || valor === "" ? undefined : valor;
}

function urlBasePorDefecto(): string {
  // The web app served by the companion server reaches its API on the same origin.
  return typeof location === "undefined" ? "http://localhost:8080/api" : `${location.origin}/api`;
}

export const config = {
  /** The server API's base URL, without a trailing slash. */
  urlBase: (leer("QUIMBEL_URL_BASE") ?? urlBasePorDefecto()).replace(/\/+$/, ""),
  /** Time limit of one server call, from the request to the whole answer. */
  tiempoLimiteMs: 15_000,
  nominaPorDefecto: leer("QUIMBEL_NOMINA_POR_DEFECTO") ?? "2",
  pinPorDefecto: leer("QUIMBEL_PIN_POR_DEFECTO") ?? "9517",
  versionApp: "1.0.0",
};
