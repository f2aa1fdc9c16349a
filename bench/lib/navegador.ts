// Debian's Chromium with the test flags, and the slowed-down phone the figures are taken on.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  chromium,
  type BrowserContext,
  type BrowserContextOptions,
  type CDPSession,
  type LaunchOptions,
  type Page,
} from "playwright";
import { ARGUMENTOS_CHROMIUM, rutaChromium } from "../../test-support/chromium.ts";

export const LANZAMIENTO: LaunchOptions = {
  executablePath: rutaChromium(),
  args: ARGUMENTOS_CHROMIUM,
  headless: true,
};

/** Lighthouse's mobile profile: 150 ms round trip, 1.6 Mbps down, 750 kbps up (bytes/s here). */
export const RED_MOVIL = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

export const RALENTIZACION_CPU = 4;

/** Slows the page's CPU and, when asked, its network; set before the page navigates. */
export async function ralentizar(page: Page, { red }: { red: boolean }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: RALENTIZACION_CPU });
  if (red) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", RED_MOVIL);
  }
  return cdp;
}

/** A profile on disk, so OPFS and caches behave as on a phone and not as in a private window. */
export async function contextoPersistente(
  opciones: BrowserContextOptions = {},
): Promise<{ contexto: BrowserContext; cerrar: () => Promise<void> }> {
  const dir = await mkdtemp(join(tmpdir(), "quimbel-banco-perfil-"));
  const contexto = await chromium.launchPersistentContext(dir, { ...LANZAMIENTO, ...opciones });
  return {
    contexto,
    cerrar: async () => {
      await contexto.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}
