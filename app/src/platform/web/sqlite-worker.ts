// The SQLite database of the web app, in a dedicated worker: the opfs-sahpool VFS needs
// synchronous OPFS handles, which only workers have. The worker's name is the file name.
import sqlite3InitModule, { type Database, type Sqlite3Static } from "@sqlite.org/sqlite-wasm";
import wasmUrl from "@sqlite.org/sqlite-wasm/sqlite3.wasm?url";
import type { FilaSql } from "../types";
import type { PeticionSql, RespuestaSql } from "./protocolo-sql";

/** How long to keep retrying while another tab (or the page being reloaded) holds the pool. */
const ESPERA_MAXIMA_MS = 5_000;

const MENSAJE_EN_USO =
  "La base de datos local está en uso por otra pestaña. Cierra las demás pestañas de Quimbel y vuelve a intentarlo.";

type Iniciar = (opciones: {
  locateFile: (archivo: string) => string;
}) => ReturnType<typeof sqlite3InitModule>;

async function abrir(nombreArchivo: string): Promise<{ sqlite3: Sqlite3Static; db: Database }> {
  // The wasm file is an asset of our build, not a file next to the library's script.
  const sqlite3 = await (sqlite3InitModule as unknown as Iniciar)({ locateFile: () => wasmUrl });
  const inicio = Date.now();
  for (let intento = 0; ; intento++) {
    try {
      const pool = await sqlite3.installOpfsSAHPoolVfs({
        // A failed attempt must release its handles and keep the stored files: the usual
        // cause is another tab holding them, and its data is ours too.
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof sqlite3.installOpfsSAHPoolVfs>[0]);
      const db = new pool.OpfsSAHPoolDb(`/${nombreArchivo}`);
      // Creating and deleting the journal at every commit means two more writes of the pool's
      // file table with a flush each; keeping the file (header zeroed on commit) spares them
      // and leaves the commit just as durable.
      db.exec("PRAGMA journal_mode = PERSIST");
      return { sqlite3, db };
    } catch (e) {
      if (!enUso(e)) throw sinOpfs(e);
      if (Date.now() - inicio >= ESPERA_MAXIMA_MS) throw new Error(MENSAJE_EN_USO);
      await new Promise((ok) => setTimeout(ok, Math.min(100 * 2 ** intento, 1_000)));
    }
  }
}

/** The pool's files are locked by another holder (a second tab, or a page still closing). */
function enUso(e: unknown): boolean {
  for (let causa = e; causa instanceof Error || causa instanceof DOMException;) {
    if (causa.name === "NoModificationAllowedError") return true;
    causa = (causa as Error).cause;
  }
  return false;
}

function sinOpfs(e: unknown): unknown {
  return e instanceof Error && /Missing required OPFS APIs/.test(e.message)
    ? new Error("Este navegador no permite guardar la base de datos local.", { cause: e })
    : e;
}

const base = abrir(self.name || "quimbel.db");
// The failure is answered to each request; this keeps it from also being reported as unhandled.
base.catch(() => undefined);

self.onmessage = async (evento: MessageEvent<PeticionSql>) => {
  const { id, sql, parametros } = evento.data;
  let respuesta: RespuestaSql;
  try {
    const { sqlite3, db } = await base;
    const filas = db.exec(sql, {
      bind: parametros.length > 0 ? parametros : undefined,
      rowMode: "object",
      returnValue: "resultRows",
    }) as FilaSql[];
    const ultimoId = Number(sqlite3.capi.sqlite3_last_insert_rowid(db));
    respuesta = { id, filas, ultimoId };
  } catch (e) {
    respuesta = { id, error: e instanceof Error ? e.message : String(e) };
  }
  self.postMessage(respuesta);
};
