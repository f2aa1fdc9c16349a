// Lighthouse's accessibility audit of the binding and attendance screens, in the system's
// Chromium. Lighthouse opens its own tab in a persistent profile, so the attendance run sees
// the session that the binding left in that profile.
import { chromium, type BrowserContext } from "@playwright/test";
import lighthouse, { type Flags } from "lighthouse";
import { mkdtemp, rm } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ARGUMENTOS_CHROMIUM, rutaChromium } from "../test-support/chromium";
import { expect, test } from "./support/fixtures";

test.describe.configure({ mode: "serial", timeout: 180_000 });

let contexto: BrowserContext;
let perfil: string;
let puerto: number;

test.beforeAll(async () => {
  perfil = await mkdtemp(join(tmpdir(), "quimbel-lighthouse-"));
  puerto = await puertoLibre();
  contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium(),
    headless: true,
    args: [...ARGUMENTOS_CHROMIUM, `--remote-debugging-port=${puerto}`],
    serviceWorkers: "block",
    viewport: { width: 412, height: 915 },
  });
});

test.afterAll(async () => {
  await contexto?.close();
  await rm(perfil, { recursive: true, force: true });
});

test("the binding screen and the attendance screen score 100 in accessibility", async ({
  baseURL,
  crearEmpleado,
}) => {
  const vincular = await auditar(`${baseURL}/`);
  expect(vincular.fallidas).toEqual([]);
  expect(vincular.puntos).toBe(100);

  const { codigo } = await crearEmpleado();
  const page = contexto.pages()[0] ?? (await contexto.newPage());
  await page.goto(`${baseURL}/`);
  await page.getByLabel("Código de invitación").fill(codigo);
  await page.getByRole("button", { name: "Vincular y entrar" }).click();
  await expect(page.getByText("Hora del servidor al sincronizar")).toBeVisible();
  // A new start in this profile opens on the attendance screen, which is what Lighthouse loads.
  await page.reload();
  await expect(page.getByText("Hora del servidor al sincronizar")).toBeVisible();
  await page.waitForLoadState("networkidle");
  // One tab at a time holds the local store.
  await page.close();

  const asistencia = await auditar(`${baseURL}/`);
  expect(asistencia.fallidas).toEqual([]);
  expect(asistencia.puntos).toBe(100);
});

/** One Lighthouse run of the accessibility category, in its own tab of the profile. */
async function auditar(url: string): Promise<{ puntos: number; fallidas: string[] }> {
  const flags: Flags = {
    port: puerto,
    hostname: "127.0.0.1",
    onlyCategories: ["accessibility"],
    // The session lives in the profile: Lighthouse must not clear it.
    disableStorageReset: true,
    throttlingMethod: "provided",
    logLevel: "error",
  };
  const resultado = await lighthouse(url, flags);
  if (!resultado) throw new Error("Lighthouse no devolvió resultado");
  const { lhr } = resultado;
  const fallidas = Object.entries(lhr.audits)
    .filter(([, a]) => a.score !== null && a.score < 1)
    .map(([id, a]) => `${id}: ${a.title}`);
  return { puntos: Math.round((lhr.categories.accessibility.score ?? 0) * 100), fallidas };
}

function puertoLibre(): Promise<number> {
  return new Promise((ok, mal) => {
    const s = createServer();
    s.once("error", mal);
    s.listen(0, "127.0.0.1", () => {
      const direccion = s.address();
      s.close(() => (typeof direccion === "object" && direccion ? ok(direccion.port) : mal()));
    });
  });
}
