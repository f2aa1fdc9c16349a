/*
 * Tests the built app as an installed one: starting and storing a punch offline, meeting
 * Chromium's install conditions, and moving to a new version. Most of it rests on the service
 * worker, so tests wait for controlada before they cut the network or deploy again. The version
 * test runs its own server over a copy of the build, which leaves the shared one unchanged.
 */
import { chromium, type Page } from "@playwright/test";
import { appendFile, cp, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { iniciarServidor } from "../server/src/servidor";
import { ARGUMENTOS_CHROMIUM, rutaChromium } from "../test-support/chromium";
import { CENTRO, checarSinRed, expect, test, vincular } from "./support/fixtures";

test.use({ geolocation: CENTRO, permissions: ["geolocation"], serviceWorkers: "allow" });

const DIST = join(dirname(fileURLToPath(import.meta.url)), "../app/dist");

/** Waits until the service worker controls the page; the first install claims it. */
async function controlada(page: Page): Promise<void> {
  // A ready worker is active but may not control this page yet. The check and the listener run in
  // one step with no await between them, so the change of controller can't slip past unseen.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((ok) =>
      navigator.serviceWorker.addEventListener("controllerchange", ok, { once: true }),
    );
  });
}

/** Whether a newer version of the worker is installed and waiting. */
function hayEsperando(page: Page): Promise<boolean> {
  // A worker object can't be passed back from the page, so it is turned into a boolean there. No
  // registration also gives false.
  return page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting);
}

test("after one visit online the app starts and stores a punch without a network", async ({
  page,
  context,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  // Without a controlling worker, the offline reload below would have nothing to answer it.
  await controlada(page);

  await context.setOffline(true);
  const respuesta = await page.reload();
  expect(respuesta?.fromServiceWorker()).toBe(true);
  await expect(page.getByText("Hora del servidor al sincronizar")).toBeVisible();
  await checarSinRed(page, "Entrada", 1);
  await expect(page.getByRole("status")).toHaveText(
    "Entrada guardada. Se sincronizará cuando haya señal",
  );

  await context.setOffline(false);
  await page.getByRole("button", { name: "Sincronizar" }).click();
  await expect(page.getByRole("status")).toHaveText("Se sincronizaron 1 checadas");
});

test("Chromium finds the app installable", async ({ baseURL }) => {
  // Chromium never offers to install from an off-the-record profile, which is what test
  // contexts are: this one gets a real profile of its own.
  const perfil = await mkdtemp(join(tmpdir(), "quimbel-perfil-"));
  // This context is launched by hand and takes nothing from the fixtures, so baseURL is passed on
  // for goto("/") to resolve.
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium(),
    args: ARGUMENTOS_CHROMIUM,
    baseURL,
  });
  try {
    const page = contexto.pages()[0] ?? (await contexto.newPage());
    await page.goto("/");
    await page.evaluate(() => navigator.serviceWorker.ready);
    const cdp = await contexto.newCDPSession(page);
    const { url, errors } = await cdp.send("Page.getAppManifest");
    expect(new URL(url).pathname).toBe("/manifest.webmanifest");
    expect(errors).toEqual([]);
    // Covers the manifest's fields, its icons as downloaded, and a worker serving start_url.
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    expect(installabilityErrors).toEqual([]);
  } finally {
    // The browser must let go of the profile before its folder is deleted.
    await contexto.close();
    await rm(perfil, { recursive: true, force: true });
  }
});

test("the manifest and the page name icons that exist at their stated sizes", async ({
  page,
  request,
}) => {
  const { icons, ...campos } = (await (await request.get("/manifest.webmanifest")).json()) as {
    icons: { src: string; sizes: string; type: string; purpose: string }[];
  };
  expect(campos).toMatchObject({
    name: "Quimbel",
    short_name: "Quimbel",
    start_url: "/",
    scope: "/",
    display: "standalone",
    orientation: "portrait",
    lang: "es",
    theme_color: "#0F766E",
    background_color: "#FAFAF9",
  });
  // The order counts too: an icon moved within the manifest fails here.
  expect(icons.map((i) => `${i.type} ${i.sizes} ${i.purpose}`)).toEqual([
    "image/png 192x192 any",
    "image/png 512x512 any",
    "image/png 512x512 maskable",
    "image/svg+xml any any",
  ]);
  for (const { src, sizes, type } of icons) {
    const res = await request.get(src);
    expect(res.status(), src).toBe(200);
    // A PNG's header holds its width and height: they must be the size the manifest states.
    if (type === "image/png") {
      // The signature takes 8 bytes, then the first chunk's length and type take 4 each, so the
      // width starts at byte 16 and the height at 20, both big-endian. A 192x192 icon reads as
      // "192x192".
      const png = await res.body();
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`, src).toBe(sizes);
    }
  }

  await page.goto("/");
  const enPagina = await page
    .locator('link[rel="icon"], link[rel="apple-touch-icon"]')
    .evaluateAll((links) => links.map((l) => l.getAttribute("href")!));
  // Other icons may be linked as well, and the loop below requests each one found, not just these
  // two.
  expect(enPagina).toEqual(expect.arrayContaining(["/favicon.ico", "/apple-touch-icon.png"]));
  for (const src of enPagina) expect((await request.get(src)).status(), src).toBe(200);
});

test("what decides the running version is always revalidated", async ({ request }) => {
  for (const ruta of ["/", "/sw.js", "/manifest.webmanifest"]) {
    const res = await request.get(ruta);
    expect(res.status(), ruta).toBe(200);
    // no-cache lets the browser keep a copy but makes it ask the server before using it, so a new
    // deployment is noticed.
    expect(res.headers()["cache-control"], ruta).toBe("no-cache");
  }
});

test("a new version waits, without reloading the page, until every window is closed", async ({
  context,
}) => {
  // A server of its own, over a copy of the build that this test deploys again.
  const raiz = await mkdtemp(join(tmpdir(), "quimbel-version-"));
  await cp(DIST, join(raiz, "dist"), { recursive: true });
  // Port 0 lets the system choose a free one, so the address is read from servidor.url. Browsers
  // allow service workers over plain HTTP on localhost.
  const servidor = await iniciarServidor({
    dirDatos: raiz,
    puerto: 0,
    host: "localhost",
    env: { ...process.env, QUIMBEL_APP_DIST: join(raiz, "dist") },
    logger: false,
  });
  try {
    const page = await context.newPage();
    await page.goto(servidor.url);
    await controlada(page);
    // A mark on window is lost when the document reloads, so finding it later proves that the
    // update left the page alone.
    await page.evaluate(() => Object.assign(window, { sinRecargar: true }));

    // Any changed byte of sw.js is a new version.
    await appendFile(join(raiz, "dist/sw.js"), "\n// siguiente versión\n");
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.update());
    // The new worker may still be installing when update() resolves, hence the polling.
    await expect.poll(() => hayEsperando(page)).toBe(true);
    expect(await page.evaluate(() => "sinRecargar" in window)).toBe(true);
    // A reload doesn't free the old worker, so the new one must still be waiting afterwards.
    await page.reload();
    expect(await hayEsperando(page)).toBe(true);

    // The old page closes before the next one opens. If the two overlapped, the old worker would
    // still have a client and the new one would go on waiting.
    await page.close();
    const siguiente = await context.newPage();
    await siguiente.goto(servidor.url);
    await controlada(siguiente);
    expect(await hayEsperando(siguiente)).toBe(false);
  } finally {
    await servidor.cerrar();
    await rm(raiz, { recursive: true, force: true });
  }
});
