// Start-up on a slow phone: largest contentful paint of the first screen on a first visit
// (empty caches) and on a repeat visit in the same profile.
import { existsSync } from "node:fs";
import { join } from "node:path";
import { chromium, type BrowserContext } from "playwright";
import { medianaYP95, type Figura } from "../lib/figuras";
import { LANZAMIENTO, ralentizar } from "../lib/navegador";
import { servidorBanco } from "../lib/servidor";

/** A fresh browser shows the binding screen; its heading marks that the screen is up. */
const TITULO_PRIMERA_PANTALLA = "Vincula tu dispositivo";

interface Visita {
  lcp: number;
  controlada: boolean;
}

/** The last LCP candidate; entries of the frame just drawn arrive after it, hence the wait. */
function leerLcp(): Promise<number> {
  return new Promise((ok) => {
    let ultimo = NaN;
    const observador = new PerformanceObserver((lista) => {
      for (const e of lista.getEntries()) ultimo = e.startTime;
    });
    observador.observe({ type: "largest-contentful-paint", buffered: true });
    requestAnimationFrame(() =>
      requestAnimationFrame(() =>
        setTimeout(() => {
          observador.disconnect();
          ok(ultimo);
        }, 300),
      ),
    );
  });
}

async function visitar(
  contexto: BrowserContext,
  url: string,
  despues?: (page: import("playwright").Page) => Promise<void>,
): Promise<Visita> {
  const page = await contexto.newPage();
  try {
    const cdp = await ralentizar(page, { red: true });
    await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
    await page.getByText(TITULO_PRIMERA_PANTALLA).waitFor({ timeout: 120_000 });
    const lcp = await page.evaluate(leerLcp);
    if (!Number.isFinite(lcp)) throw new Error("La página no informó su LCP");
    const controlada = await page.evaluate(() => navigator.serviceWorker?.controller != null);
    // What follows (service worker install) is not measured: lift the network limits.
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await despues?.(page);
    return { lcp, controlada };
  } finally {
    await page.close();
  }
}

/** Waits until the page's service worker is active, so the next visit can be served by it. */
export async function esperarServiceWorker(page: import("playwright").Page): Promise<boolean> {
  return page.evaluate(async () => {
    const limite = Date.now() + 60_000;
    while (Date.now() < limite) {
      const registro = await navigator.serviceWorker.getRegistration();
      if (registro?.active?.state === "activated") return true;
      await new Promise((ok) => setTimeout(ok, 100));
    }
    return false;
  });
}

/**
 * `aLaVez` runs that many start-ups side by side, each in its own profile: the quick mode uses
 * it to stay short, at the price of runs that share the machine.
 */
export async function medirArranque(
  dirApp: string,
  repeticiones: number,
  aLaVez = 1,
): Promise<Figura[]> {
  const conServiceWorker = existsSync(join(dirApp, "sw.js"));
  const banco = await servidorBanco(dirApp);
  const navegador = await chromium.launch(LANZAMIENTO);
  const primeras: number[] = [];
  const repetidas: number[] = [];
  let todasControladas = true;
  const correr = async () => {
    const contexto = await navegador.newContext({ locale: "es-MX" });
    try {
      let activo = false;
      const primera = await visitar(contexto, banco.url, async (page) => {
        if (conServiceWorker) activo = await esperarServiceWorker(page);
      });
      if (conServiceWorker && !activo) throw new Error("El service worker no se activó");
      primeras.push(primera.lcp);
      const repetida = await visitar(contexto, banco.url);
      repetidas.push(repetida.lcp);
      todasControladas &&= repetida.controlada;
    } finally {
      await contexto.close();
    }
  };
  try {
    for (let hechas = 0; hechas < repeticiones; hechas += aLaVez) {
      const tanda = Math.min(aLaVez, repeticiones - hechas);
      await Promise.all(Array.from({ length: tanda }, correr));
    }
  } finally {
    await navegador.close();
    await banco.cerrar();
  }
  const condiciones =
    `4× CPU, 150 ms / 1.6 Mbps / 750 kbps, ${repeticiones} runs` +
    (aLaVez > 1 ? ` (${aLaVez} at once)` : "");
  const origen = !conServiceWorker
    ? "HTTP cache (no service worker in the build)"
    : todasControladas
      ? "service worker"
      : "HTTP cache (the service worker did not control the page)";
  return [
    ...medianaYP95("arranque.primera", "LCP first visit", primeras, condiciones, 0),
    ...medianaYP95(
      "arranque.repetida",
      "LCP repeat visit",
      repetidas,
      `${origen}, ${condiciones}`,
      0,
    ),
  ];
}
