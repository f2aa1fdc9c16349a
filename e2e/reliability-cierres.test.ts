// The app killed in the middle of a punch: the renderer crashed, the browser closed, or its whole
// process tree SIGKILLed, at a random moment between the tap and a few hundred ms after the
// message. Every punch whose message was on screen must be in the store when the app reopens.
import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { aTiempo, crearAzar } from "../reliability/soporte/azar";
import { anotarCifra, segunModo } from "../reliability/soporte/cifras";
import { arbolDeHijo, matarArbol } from "../reliability/soporte/procesos";
import {
  filasGuardadas,
  filasTrasPrimerInicio,
  integridad,
  type Fila,
} from "../reliability/soporte/tienda-navegador";
import { TIPOS_CHECADA } from "../app/src/ui/tipos-checada";
import { ARGUMENTOS_CHROMIUM, rutaChromium } from "../test-support/chromium";
import { CENTRO, expect, test, vincular } from "./support/fixtures";

const CIERRES = segunModo(20, 200);
const MENSAJE = /registrada|guardada/;
const NOTA = "Hora del servidor al sincronizar";
type Forma = "renderer" | "cierre" | "sigkill";

interface Sesion {
  contexto: BrowserContext;
  pagina: Page;
}

test("every punch shown as saved survives the app being killed mid-punch", async ({
  servidor,
  crearEmpleado,
}) => {
  test.setTimeout(60_000 + CIERRES * 6_000);
  const azar = crearAzar();
  console.log(`kill run: seed ${azar.semilla} (QUIMBEL_SEMILLA replays it)`);
  const perfil = await mkdtemp(join(tmpdir(), "quimbel-perfil-"));
  const abrirNavegador = () => navegadorCon(perfil, servidor.url);
  const empleado = await crearEmpleado();
  let sesion = await abrirNavegador();
  const cuenta = { mostradas: 0, conservadas: 0, perdidas: 0, aperturas: 0 };
  const formas: Record<Forma, number> = { renderer: 0, cierre: 0, sigkill: 0 };
  // How long the message takes to show, online and offline; the kills aim around it.
  const latencia = { enLinea: 600, sinRed: 150 };
  try {
    await vincular(sesion.pagina, empleado.codigo);
    // Installed, as a phone has it: offline reopenings are served by the service worker.
    await sesion.pagina.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    let filas = await filasTrasPrimerInicio(sesion.pagina);
    let consola = escucharConsola(sesion.pagina);
    for (let i = 0; i < CIERRES; i++) {
      const { etiqueta: boton, tipo } = TIPOS_CHECADA[i % TIPOS_CHECADA.length];
      const sinRed = azar() < 0.3;
      await sesion.contexto.setOffline(sinRed);
      const pagina = sesion.pagina;
      await pagina.getByRole("button", { name: new RegExp(`^${boton}`) }).click();
      const tap = Date.now();
      const clave = sinRed ? "sinRed" : "enLinea";
      if (azar() < 0.5) {
        await pagina.waitForTimeout(azar() * latencia[clave] * 1.3);
      } else {
        await expect(pagina.getByRole("status")).toHaveText(MENSAJE, { timeout: 15_000 });
        latencia[clave] = (latencia[clave] + (Date.now() - tap)) / 2;
        await pagina.waitForTimeout(azar() * 300);
      }
      const mostrada = await aTiempo(
        pagina.evaluate(
          (m) => new RegExp(m).test(document.querySelector("[role=status]")?.textContent ?? ""),
          MENSAJE.source,
        ),
        10_000,
        `reading the message of tap ${i + 1}`,
      ).catch(async (e: unknown) => {
        throw new Error(`${String(e)}\n${await diagnostico(pagina, consola)}`);
      });
      const forma = azar.elegir<Forma>(["renderer", "cierre", "sigkill"]);
      formas[forma]++;
      sesion = await matarYReabrir(sesion, forma, perfil, abrirNavegador);
      consola = escucharConsola(sesion.pagina);
      const ahora = await abrirApp(sesion.pagina)
        .then(() => filasGuardadas(sesion.pagina))
        .catch(async (e: unknown) => {
          throw new Error(
            `reopening after kill ${i + 1} (${forma}): ${String(e)}\n` +
              (await diagnostico(sesion.pagina, consola)),
          );
        });
      cuenta.aperturas++;
      expect(await integridad(sesion.pagina), `integrity after kill ${i + 1}`).toBe("ok");
      // Nothing stored before may go, and one tap adds one row at most.
      expect(ahora.slice(0, filas.length).map(identidad)).toEqual(filas.map(identidad));
      const nuevas = ahora.slice(filas.length);
      expect(nuevas.length, `rows added by tap ${i + 1}`).toBeLessThanOrEqual(1);
      if (mostrada) {
        cuenta.mostradas++;
        if (nuevas.length === 1 && nuevas[0].tipo === tipo) cuenta.conservadas++;
        else cuenta.perdidas++;
      }
      filas = ahora;
    }

    // Back online, everything left pending goes out, and the server holds each punch once.
    await sesion.contexto.setOffline(false);
    const pendientes = async () =>
      (await filasGuardadas(sesion.pagina)).filter((f) => f.sincronizado !== 1).length;
    // The store says what is left; the bar shows once the screen has counted, and the app's
    // own sync on opening may take it away meanwhile.
    await expect(async () => {
      if ((await pendientes()) > 0) {
        await sesion.pagina.getByRole("button", { name: "Sincronizar" }).click({ timeout: 2_000 });
      }
      expect(await pendientes()).toBe(0);
    }).toPass({ timeout: 30_000 });
    const locales = await filasGuardadas(sesion.pagina);
    const enServidor = await servidor.db
      .selectFrom("checadas")
      .innerJoin("empleados", "empleados.id", "checadas.empleado_id")
      .select(["checadas.tipo", "checadas.timestamp_dispositivo"])
      .where("empleados.empresa_id", "=", empleado.empresaId)
      .execute();
    const claves = (f: { [campo: string]: unknown }) => `${f.tipo}@${f.timestamp_dispositivo}`;
    expect(enServidor.map(claves).sort()).toEqual(locales.map(claves).sort());

    const linea =
      `kills: ${CIERRES}, shown: ${cuenta.mostradas}, kept: ${cuenta.conservadas}, ` +
      `lost: ${cuenta.perdidas}, integrity: ok`;
    console.log(linea);
    console.log(
      `  (renderer crashes ${formas.renderer}, browser closes ${formas.cierre}, ` +
        `SIGKILLs ${formas.sigkill}; ${cuenta.aperturas} reopenings; ` +
        `${locales.length} punches on the server once each)`,
    );
    expect(cuenta.perdidas, linea).toBe(0);
    anotarCifra({ grupo: "kills", parte: "kills", ok: true, linea });
  } finally {
    await sesion.contexto.close().catch(() => undefined);
    await rm(perfil, { recursive: true, force: true });
  }
});

test("a binding survives the browser being killed right after it", async ({
  servidor,
  crearEmpleado,
}) => {
  // localStorage reaches the disk seconds after a write; the binding must not depend on that.
  const perfil = await mkdtemp(join(tmpdir(), "quimbel-perfil-"));
  const empleado = await crearEmpleado();
  let sesion = await navegadorCon(perfil, servidor.url);
  try {
    await vincular(sesion.pagina, empleado.codigo);
    sesion = await matarYReabrir(sesion, "sigkill", perfil, () =>
      navegadorCon(perfil, servidor.url),
    );
    await abrirApp(sesion.pagina);
  } finally {
    await sesion.contexto.close().catch(() => undefined);
    await rm(perfil, { recursive: true, force: true });
  }
});

/** The page's and its workers' console, for the report of a reopening that went wrong. */
function escucharConsola(pagina: Page): string[] {
  const lineas: string[] = [];
  pagina.on("console", (m) => lineas.push(`${m.type()}: ${m.text()}`));
  pagina.on("pageerror", (e) => lineas.push(`pageerror: ${e.message}`));
  pagina.on("worker", (w) => lineas.push(`worker started: ${w.url()}`));
  return lineas;
}

async function diagnostico(pagina: Page, consola: string[]): Promise<string> {
  const estado = await aTiempo(
    pagina.evaluate(async () => ({
      controlador: navigator.serviceWorker?.controller?.state ?? "none",
      registros: (await navigator.serviceWorker?.getRegistrations())?.map((r) => ({
        activo: r.active?.state,
        instalando: r.installing?.state,
        esperando: r.waiting?.state,
      })),
      listo: document.readyState,
      recursos: performance
        .getEntriesByType("resource")
        .filter((e) => /sqlite|wasm/.test(e.name))
        .map((e) => `${e.name.split("/").pop()} ${Math.round(e.duration)} ms`),
      // What the document asked for and has not finished loading.
      sinTerminar: [
        ...document.querySelectorAll<HTMLLinkElement | HTMLScriptElement>("link,script"),
      ]
        .map((e) => ("href" in e ? e.href : e.src))
        .filter((u) => u && performance.getEntriesByName(u).length === 0),
    })),
    5_000,
    "the page's state",
  ).catch((e: unknown) => String(e));
  return JSON.stringify(
    { url: pagina.url(), workers: pagina.workers().map((w) => w.url()), estado, consola },
    null,
    1,
  );
}

/** Chromium on a user-data folder of its own, so OPFS and the other stores are on disk. */
async function navegadorCon(perfil: string, url: string): Promise<Sesion> {
  const contexto = await chromium.launchPersistentContext(perfil, {
    executablePath: rutaChromium(),
    args: ARGUMENTOS_CHROMIUM,
    headless: true,
    baseURL: url,
    geolocation: CENTRO,
    permissions: ["geolocation"],
    locale: "en-US",
    // Installed, as on a phone (the suite's own contexts block service workers).
    serviceWorkers: "allow",
    timeout: 30_000,
  });
  // A step that hangs must fail with its name, not run into the test's own limit.
  contexto.setDefaultTimeout(30_000);
  return { contexto, pagina: contexto.pages()[0] ?? (await contexto.newPage()) };
}

const identidad = (f: Fila) => `${f.id}:${f.tipo}:${f.timestamp_dispositivo}`;

/** The app at its start address, past the gate, with its store open. */
async function abrirApp(pagina: Page): Promise<void> {
  if (!pagina.url().startsWith("http")) await pagina.goto("/");
  await expect(pagina.getByText(NOTA)).toBeVisible({ timeout: 20_000 });
}

async function matarYReabrir(
  sesion: Sesion,
  forma: Forma,
  perfil: string,
  abrirNavegador: () => Promise<Sesion>,
): Promise<Sesion> {
  if (forma === "renderer") {
    const { contexto, pagina } = sesion;
    const caida = pagina.waitForEvent("crash", { timeout: 10_000 });
    // The command gets no answer from a crashed renderer: do not wait for one.
    const cdp = await contexto.newCDPSession(pagina);
    void cdp.send("Page.crash").catch(() => undefined);
    await caida;
    const nueva = await aTiempo(contexto.newPage(), 20_000, "a new page after the crash");
    void pagina.close().catch(() => undefined);
    return { contexto, pagina: nueva };
  }
  if (forma === "cierre") {
    await aTiempo(sesion.contexto.close(), 30_000, "closing the browser");
  } else {
    const cerrado = new Promise((ok) => sesion.contexto.once("close", ok));
    const arbol = arbolDeHijo(`--user-data-dir=${perfil}`);
    expect(arbol.length, "the browser's processes").toBeGreaterThan(0);
    matarArbol(arbol);
    await aTiempo(cerrado, 20_000, "the end of the killed browser");
  }
  return abrirNavegador();
}
