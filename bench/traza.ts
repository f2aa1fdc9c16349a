// npm run bench:traza [-- --guardar DIR] [-- --app DIST]
// Chromium traces of the built app at 4× CPU: a cold start on Lighthouse's mobile network (the
// binding screen of a fresh phone), its repeat from the service worker, the start of a bound
// phone from its service worker, and one punch offline. Prints where each one's time goes; --guardar keeps the traces for DevTools;
// --app traces a build made before instead of building the app afresh.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parseArgs } from "node:util";
import type { CDPSession, Page } from "playwright";
import { construirApp } from "./lib/construir";
import { contextoPersistente, ralentizar, RED_MOVIL } from "./lib/navegador";
import { CENTRO, servidorBanco } from "./lib/servidor";
import { esperarServiceWorker } from "./secciones/arranque";
import { abrirAsistencia, checar, ETIQUETAS } from "./secciones/checada";

/**
 * A Chromium trace event. The times ts and dur are in microseconds; ph tells the kind, of which
 * "X" (complete, with a duration) and "M" (metadata, such as thread names) are used here.
 */
interface Evento {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: Record<string, unknown> };
}

/**
 * A throughput of -1 turns the throttling off, while a 0 would not mean unlimited.
 */
const SIN_LIMITES = { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };

/**
 * The names that clase and resumir look for come from these categories; dropping one moves its
 * work to "other" or empties the task totals.
 */
const CATEGORIAS = [
  "devtools.timeline",
  "disabled-by-default-devtools.timeline",
  "v8.execute",
  "blink.user_timing",
  "loading",
  "toplevel",
  "disabled-by-default-v8.compile",
].join(",");

/**
 * Records what happens during accion. The listeners are in place before tracing starts, and the
 * events arrive in batches after it ends, so the array is complete only when tracingComplete has
 * fired.
 */
async function trazar(cdp: CDPSession, accion: () => Promise<void>): Promise<Evento[]> {
  const eventos: Evento[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => eventos.push(...(value as unknown as Evento[])));
  const fin = new Promise<void>((ok) => cdp.once("Tracing.tracingComplete", () => ok()));
  await cdp.send("Tracing.start", { categories: CATEGORIAS, transferMode: "ReportEvents" });
  await accion();
  await cdp.send("Tracing.end");
  // Tracing.end only asks for the end; returning without this wait could lose the last batches.
  await fin;
  return eventos;
}

/** The work worth naming inside a task; anything else counts as "other". */
function clase(e: Evento): string | null {
  // Keeps what follows the last slash, so an address ending in /assets/app.js becomes app.js and
  // work is grouped by file. Events without a URL give an empty string, which the trims below
  // clean up.
  const url = (e.args?.data?.url as string | undefined)?.replace(/^.*\//, "") || "";
  switch (e.name) {
    case "EvaluateScript":
      return `run script ${url}`.trim();
    case "v8.evaluateModule":
      return "run modules";
    case "RunMicrotasks":
      return "promise callbacks";
    case "FireAnimationFrame":
      return "animation frame callbacks";
    case "TimerFire":
      return "timers";
    case "EventDispatch":
      return "DOM events";
    case "v8.compile":
    case "v8.compileModule":
    case "V8.CompileCode":
      return `compile ${url}`.trim();
    case "FunctionCall":
      return `call ${url}`.trim();
    case "ParseHTML":
      return "parse HTML";
    case "ParseAuthorStyleSheet":
      return "parse CSS";
    case "UpdateLayoutTree":
    case "RecalculateStyles":
      return "style";
    case "Layout":
      return "layout";
    case "Paint":
    case "PrePaint":
    case "Layerize":
      return "paint";
    case "MajorGC":
    case "MinorGC":
    case "V8.GC_MC_BACKGROUND":
      return "GC";
    default:
      // A null is not a kind of its own: resumir skips the event but still looks at the work
      // nested in it.
      return null;
  }
}

interface Resumen {
  /** Busy milliseconds of each thread in the window, by thread name. */
  hilos: Map<string, number>;
  /** Main-thread milliseconds by kind of work, nested work counted once (in the outer kind). */
  principal: Map<string, number>;
}

/**
 * The scheduler and the message loop report tasks under different names; both count as tasks.
 */
const esTarea = (e: Evento) => e.name === "RunTask" || e.name === "ThreadControllerImpl::RunTask";

/**
 * Adds up the work between desde and hasta, both in trace microseconds, in two passes over the
 * same sorted events: first the task time of each thread, which also picks out the page's main
 * thread, then the kinds of work on that thread.
 */
function resumir(eventos: Evento[], desde: number, hasta: number): Resumen {
  const nombres = new Map<string, string>();
  for (const e of eventos) {
    // Names are read from the whole trace and not just the window, as a thread may be named before
    // it. The key joins process and thread ids because each process names its own threads.
    if (e.ph === "M" && e.name === "thread_name") nombres.set(`${e.pid}:${e.tid}`, e.args!.name!);
  }
  // An event belongs to the window by its start: one that began earlier is left out, and one that
  // runs past the end counts in full. On equal starts the longer goes first, so an outer event
  // always precedes those nested in it, which both passes depend on.
  const completos = eventos
    .filter((e) => e.ph === "X" && e.dur !== undefined && e.ts >= desde && e.ts <= hasta)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const hilos = new Map<string, number>();
  // Takes microseconds and accumulates milliseconds.
  const sumar = (m: Map<string, number>, k: string, us: number) =>
    m.set(k, (m.get(k) ?? 0) + us / 1000);
  // Tasks nest (the scheduler's task inside the message loop's): count the outer one only.
  const finPorHilo = new Map<string, number>();
  const porHilo = new Map<string, number>();
  for (const t of completos) {
    if (!esTarea(t)) continue;
    const clave = `${t.pid}:${t.tid}`;
    // After an outer task from 0 to 100, one from 20 to 50 is skipped because 20 is below 100; a
    // task starting at 100 counts again.
    if (t.ts < (finPorHilo.get(clave) ?? -1)) continue;
    finPorHilo.set(clave, t.ts + t.dur!);
    sumar(porHilo, clave, t.dur!);
  }
  // The page's main thread is the renderer main thread with the most task time.
  const principalClave = [...porHilo]
    .filter(([k]) => nombres.get(k) === "CrRendererMain")
    .sort((a, b) => b[1] - a[1])[0]?.[0];
  for (const [clave, ms] of porHilo) {
    const nombre = nombres.get(clave) ?? clave;
    // The totals are already in milliseconds, so they are multiplied back to the microseconds that
    // sumar expects. Workers with the same name are added together, and threads that are neither
    // are left out of the report.
    if (clave === principalClave) sumar(hilos, "page main thread", ms * 1000);
    else if (/Worker/.test(nombre)) sumar(hilos, nombre, ms * 1000);
  }
  const principal = new Map<string, number>();
  let finTarea = -1;
  let finClase = -1;
  let enTarea = 0;
  let clasificado = 0;
  for (const e of completos) {
    if (`${e.pid}:${e.tid}` !== principalClave) continue;
    if (esTarea(e)) {
      if (e.ts >= finTarea) {
        finTarea = e.ts + e.dur!;
        enTarea += e.dur!;
      }
      continue;
    }
    const k = clase(e);
    // A script from 0 to 80 that compiles something from 10 to 20 counts 80 as script and nothing
    // as compilation. Unnamed events do not move finClase, so named work inside them is still
    // found.
    if (k === null || e.ts < finClase) continue;
    finClase = e.ts + e.dur!;
    clasificado += e.dur!;
    sumar(principal, k, e.dur!);
  }
  // With 120 ms in tasks and 90 ms classified, 30 ms are other work. The floor at zero is needed
  // because work inside a task that began before the window is classified while its task is not
  // counted.
  sumar(principal, "other work in tasks", Math.max(0, enTarea - clasificado));
  return { hilos, principal };
}

function imprimir(titulo: string, ventanaMs: number, r: Resumen): void {
  const fila = ([k, ms]: [string, number]) => `  ${ms.toFixed(1).padStart(8)} ms  ${k}`;
  console.log(`\n## ${titulo}: ${ventanaMs.toFixed(0)} ms from start to end`);
  console.log("busy time by thread:");
  [...r.hilos].sort((a, b) => b[1] - a[1]).forEach((f) => console.log(fila(f)));
  console.log("main thread by kind of work (above 1 ms):");
  // Small kinds are hidden only from this listing; the totals in the summary keep them.
  [...r.principal]
    .filter(([, ms]) => ms >= 1)
    .sort((a, b) => b[1] - a[1])
    .forEach((f) => console.log(fila(f)));
}

/** The navigation's start and the moment the screen's heading is in the page. */
async function arranque(page: Page, cdp: CDPSession, url: string, titulo: string) {
  let eventos: Evento[] = [];
  eventos = await trazar(cdp, async () => {
    // Returns once the navigation commits, leaving the wait to the heading below. The half second
    // after the heading lets later paint candidates enter the trace.
    await page.goto(url, { waitUntil: "commit", timeout: 120_000 });
    await page.getByText(titulo).first().waitFor({ timeout: 120_000 });
    await page.waitForTimeout(500);
  });
  const inicio = eventos.find(
    (e) => e.name === "navigationStart" || e.name === "TracingStartedInBrowser",
  );
  // The browser reports a new candidate whenever a larger element is painted, so the last one is
  // the LCP.
  const lcp = eventos.filter((e) => e.name === "largestContentfulPaint::Candidate").at(-1);
  // Without a start or paint event, the window falls back to the earliest or latest time in the
  // trace.
  const desde = inicio?.ts ?? Math.min(...eventos.map((e) => e.ts));
  const hasta = lcp?.ts ?? Math.max(...eventos.map((e) => e.ts));
  return { eventos, desde, hasta };
}

async function principal(): Promise<void> {
  const { values } = parseArgs({
    options: { guardar: { type: "string" }, app: { type: "string" } },
  });
  const temporal = await mkdtemp(join(tmpdir(), "quimbel-traza-"));
  const guardar = async (nombre: string, eventos: Evento[]) => {
    // Does nothing without --guardar, so callers need not check the option themselves.
    if (!values.guardar) return;
    await mkdir(values.guardar, { recursive: true });
    await writeFile(join(values.guardar, nombre), JSON.stringify({ traceEvents: eventos }));
  };
  try {
    const dirApp = values.app ?? join(temporal, "app");
    if (!values.app) await construirApp(dirApp);
    const banco = await servidorBanco(dirApp);
    const perfil = await contextoPersistente({ geolocation: CENTRO, permissions: ["geolocation"] });
    try {
      const page = perfil.contexto.pages()[0] ?? (await perfil.contexto.newPage());
      // The persistent profile is shared by all the traces below, so their order matters: each
      // start relies on what the previous steps left in it.
      let cdp = await ralentizar(page, { red: true });
      const frio = await arranque(page, cdp, banco.url, "Vincula tu dispositivo");
      await guardar("arranque-frio.json", frio.eventos);
      imprimir(
        "cold start, binding screen (LCP)",
        (frio.hasta - frio.desde) / 1000,
        resumir(frio.eventos, frio.desde, frio.hasta),
      );

      // The repeat visit the benchmark measures: the same screen, served by the service worker,
      // which installs on the page's own network once the limits are lifted.
      await cdp.send("Network.emulateNetworkConditions", SIN_LIMITES);
      // Without an active worker the next start would come from the network again and be reported
      // under the wrong title.
      if (!(await esperarServiceWorker(page))) throw new Error("El service worker no se activó");
      // The limits return before the repeat, so that it is compared with the cold start on equal
      // terms.
      await cdp.send("Network.emulateNetworkConditions", RED_MOVIL);
      const repetido = await arranque(page, cdp, banco.url, "Vincula tu dispositivo");
      await guardar("arranque-repetido.json", repetido.eventos);
      imprimir(
        "repeat start from the service worker, binding screen (LCP)",
        (repetido.hasta - repetido.desde) / 1000,
        resumir(repetido.eventos, repetido.desde, repetido.hasta),
      );

      // The phone is bound with the throttling session detached; a new session slows the page down
      // again before the next trace.
      await cdp.detach();
      await abrirAsistencia(page, banco);
      // Functions sent to the page may carry calls to a __name helper that the TypeScript loader
      // adds, and the page does not define it. This stand-alone definition returns the function
      // unchanged; being a string, it is not transformed itself.
      await page.evaluate("globalThis.__name ??= (f) => f");
      cdp = await ralentizar(page, { red: true });
      const vinculado = await arranque(page, cdp, banco.url, "Hora del servidor al sincronizar");
      await guardar("arranque-vinculado.json", vinculado.eventos);
      imprimir(
        "start of a bound phone from the service worker, attendance screen (LCP)",
        (vinculado.hasta - vinculado.desde) / 1000,
        resumir(vinculado.eventos, vinculado.desde, vinculado.hasta),
      );
      // Lets the requests of the start finish before the connection is cut.
      await page.waitForLoadState("networkidle");

      await cdp.detach();
      await perfil.contexto.setOffline(true);
      // The navigation in the previous trace replaced the page's globals, so the helper is defined
      // again.
      await page.evaluate("globalThis.__name ??= (f) => f");
      cdp = await ralentizar(page, { red: false });
      // Two untraced punches come first, so the traced one is the third label and does not include
      // first-use work.
      for (let i = 0; i < 2; i++) await checar(page, ETIQUETAS[i]);
      let ms = 0;
      const eventos = await trazar(cdp, async () => {
        ms = await checar(page, ETIQUETAS[2]);
      });
      await guardar("checada.json", eventos);
      // The window opens at the tap and lasts as long as the page measured: 42 ms become 42,000
      // microseconds added to the click's time stamp.
      const clic = eventos.find(
        (e) => e.name === "EventDispatch" && e.args?.data?.type === "click",
      );
      if (!clic) throw new Error("La traza no tiene el clic");
      imprimir(
        `punch tap → message (measured ${ms.toFixed(1)} ms in the page)`,
        ms,
        resumir(eventos, clic.ts, clic.ts + ms * 1000),
      );
    } finally {
      // Browser and server close before the outer block deletes the temporary folder, from which
      // the server may be serving the build.
      await perfil.cerrar();
      await banco.cerrar();
    }
  } finally {
    await rm(temporal, { recursive: true, force: true });
  }
}

await principal();
// Ends the process even if some handle is still open. A failure in principal is thrown by the
// await above and does not reach this successful exit.
process.exit(0);
