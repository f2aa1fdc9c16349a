// Reads the web app's punch store from a test: the statement goes through the app's own SQLite
// worker (its message handler), so the app needs no test hook and reads exactly what it stores.
import type { Page, Worker } from "@playwright/test";
import { aTiempo } from "./azar";

export type Fila = Record<string, string | number | null>;

/** The page's SQLite worker, waiting for the app to start it. */
export async function workerSql(page: Page, limiteMs = 20_000): Promise<Worker> {
  const esSql = (w: Worker) => w.url().includes("sqlite-worker");
  const ya = page.workers().find(esSql);
  if (ya) return ya;
  return page.waitForEvent("worker", { predicate: esSql, timeout: limiteMs });
}

let siguienteId = -1;

/** Runs one statement in the worker; a failing statement (or an unopened store) throws. */
export async function consultar(worker: Worker, sql: string): Promise<Fila[]> {
  // Negative ids are never the app's, so the app's connection ignores the answer if it sees it.
  const id = siguienteId--;
  const respuesta = await aTiempo(
    worker.evaluate(
      ({ id, sql }) =>
        new Promise<{ filas?: Fila[]; error?: string }>((ok) => {
          const g = self as unknown as {
            postMessage(r: unknown): void;
            onmessage: ((e: { data: unknown }) => void) | null;
          };
          const original = g.postMessage;
          g.postMessage = function (r: unknown) {
            if ((r as { id?: number }).id !== id) return original.call(self, r);
            g.postMessage = original;
            ok(r as { filas?: Fila[]; error?: string });
          };
          // The handler is set when the worker's module has loaded; give it a moment.
          const inicio = Date.now();
          const enviar = () => {
            if (g.onmessage) g.onmessage({ data: { id, sql, parametros: [] } });
            else if (Date.now() - inicio > 5_000) ok({ error: "the worker never took messages" });
            else setTimeout(enviar, 20);
          };
          enviar();
        }),
      { id, sql },
    ),
    20_000,
    `the store's answer to ${sql}`,
  );
  if (respuesta.error !== undefined) throw new Error(`SQL failed: ${respuesta.error}`);
  return respuesta.filas ?? [];
}

const FILAS =
  "SELECT id, tipo, timestamp_dispositivo, sincronizado FROM checadas_pendientes ORDER BY id";

/** Every stored punch, oldest first. A missing table throws: the store lost its data. */
export async function filasGuardadas(page: Page): Promise<Fila[]> {
  return consultar(await workerSql(page), FILAS);
}

/** As filasGuardadas, on a first start: waits for the app to create its table. */
export async function filasTrasPrimerInicio(page: Page): Promise<Fila[]> {
  const worker = await workerSql(page);
  for (const limite = Date.now() + 10_000; ;) {
    try {
      return await consultar(worker, FILAS);
    } catch (e) {
      if (!/no such table/.test(String(e)) || Date.now() > limite) throw e;
      await new Promise((ok) => setTimeout(ok, 50));
    }
  }
}

export async function integridad(page: Page): Promise<string> {
  const filas = await consultar(await workerSql(page), "PRAGMA integrity_check");
  return filas.map((f) => String(f.integrity_check)).join("; ");
}
