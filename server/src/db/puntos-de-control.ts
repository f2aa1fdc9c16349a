import type Database from "better-sqlite3";
import { createRequire } from "node:module";
import { Worker } from "node:worker_threads";

// WAL checkpoints on a thread of their own. A checkpoint copies the log into the database file
// and syncs both; run by the writing connection (SQLite's default, every 1000 pages) it holds
// up the commit that crosses the mark, and every request behind it. Here a second connection
// per database, on one worker thread per process, checkpoints every PERIODO_MS instead, which
// syncs the log at least as often as before; the writer's own checkpoints are off.

const PERIODO_MS = 200;
/** SQLite's own mark, given back to the writer if the thread fails. */
const PAGINAS_AUTOMATICAS = 1000;
const ESPERA_CIERRE_MS = 2_000;

// Plain JavaScript, so that the thread runs the same from source, in tests and in a bundle.
const CODIGO = `
const { parentPort, workerData } = require("node:worker_threads");
const Database = require(workerData.modulo);
const abiertas = new Map();
setInterval(() => {
  for (const [id, db] of abiertas) {
    try {
      db.pragma("wal_checkpoint(PASSIVE)");
    } catch (error) {
      abiertas.delete(id);
      try { db.close(); } catch {}
      parentPort.postMessage({ fallo: id, mensaje: String(error) });
    }
  }
}, workerData.periodo);
parentPort.on("message", (m) => {
  if (m.abrir !== undefined) {
    try {
      const db = new Database(m.ruta, { fileMustExist: true });
      db.pragma("busy_timeout = 5000");
      abiertas.set(m.abrir, db);
    } catch (error) {
      parentPort.postMessage({ fallo: m.abrir, mensaje: String(error) });
    }
  } else if (m.cerrar !== undefined) {
    const db = abiertas.get(m.cerrar);
    abiertas.delete(m.cerrar);
    try { db?.close(); } catch {}
    const senal = new Int32Array(m.senal);
    Atomics.store(senal, 0, 1);
    Atomics.notify(senal, 0);
  }
});
`;

let hilo: Worker | null = null;
let siguienteId = 1;
const escritores = new Map<number, Database.Database>();

/** The writer checkpoints by itself again, as when no thread does it. */
function devolverAlEscritor(id: number): void {
  escritores.get(id)?.pragma(`wal_autocheckpoint = ${PAGINAS_AUTOMATICAS}`);
  escritores.delete(id);
}

function hiloDePuntos(): Worker {
  if (hilo) return hilo;
  const nuevo = new Worker(CODIGO, {
    eval: true,
    workerData: {
      modulo: createRequire(import.meta.url).resolve("better-sqlite3"),
      periodo: PERIODO_MS,
    },
  });
  nuevo.on("message", (m: { fallo?: number }) => {
    if (m.fallo !== undefined) devolverAlEscritor(m.fallo);
  });
  // A thread that stops leaves every writer to checkpoint by itself.
  const perdido = () => {
    if (hilo === nuevo) hilo = null;
    for (const id of [...escritores.keys()]) devolverAlEscritor(id);
  };
  nuevo.on("error", perdido);
  nuevo.on("exit", perdido);
  // The thread never keeps the process alive (added after the listeners, which would ref it).
  nuevo.unref();
  return (hilo = nuevo);
}

/**
 * Hands the checkpoints of the WAL database at `ruta`, written through `escritor`, to the
 * thread. Answers the function to call before the writer closes: it waits (briefly, and
 * blocking) until the thread has closed its connection, so the writer's close can checkpoint
 * the rest and remove the log.
 */
export function checkpointsAparte(ruta: string, escritor: Database.Database): () => void {
  const id = siguienteId++;
  const trabajador = hiloDePuntos();
  escritores.set(id, escritor);
  escritor.pragma("wal_autocheckpoint = 0");
  trabajador.postMessage({ abrir: id, ruta });
  return () => {
    if (!escritores.delete(id) || hilo !== trabajador) return;
    const senal = new SharedArrayBuffer(4);
    trabajador.postMessage({ cerrar: id, senal });
    Atomics.wait(new Int32Array(senal), 0, 0, ESPERA_CIERRE_MS);
  };
}
