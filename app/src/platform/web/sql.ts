// The web SQL driver: each database runs in its own dedicated worker (see sqlite-worker.ts),
// started on the first `abrir` so the wasm stays off the first screen's path.
import type { ConexionSql, ControladorSql, ResultadoSql, ValorSql } from "../types";
import type { PeticionSql, RespuestaSql } from "./protocolo-sql";

type Espera = { ok: (r: ResultadoSql) => void; mal: (e: Error) => void };

/** One worker-held database; statements are answered in the order they were sent. */
export class ConexionWorker implements ConexionSql {
  private siguienteId = 1;
  private readonly esperas = new Map<number, Espera>();
  private caida: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (evento: MessageEvent<RespuestaSql>) => {
      const r = evento.data;
      const espera = this.esperas.get(r.id);
      if (!espera) return;
      this.esperas.delete(r.id);
      if ("error" in r) espera.mal(new Error(r.error));
      else espera.ok({ filas: r.filas, ultimoId: r.ultimoId });
    };
    worker.onerror = (evento) => {
      evento.preventDefault();
      this.caer(new Error(`La base de datos local no pudo iniciarse: ${evento.message}`));
    };
  }

  ejecutar(sql: string, parametros: readonly ValorSql[] = []): Promise<ResultadoSql> {
    if (this.caida) return Promise.reject(this.caida);
    const id = this.siguienteId++;
    return new Promise<ResultadoSql>((ok, mal) => {
      this.esperas.set(id, { ok, mal });
      this.worker.postMessage({ id, sql, parametros: [...parametros] } satisfies PeticionSql);
    });
  }

  /** Stops the worker, releasing the database's files. */
  terminar(): void {
    this.worker.terminate();
    this.caer(new Error("La base de datos local se cerró"));
  }

  private caer(error: Error): void {
    this.caida = error;
    for (const espera of this.esperas.values()) espera.mal(error);
    this.esperas.clear();
  }
}

let persistenciaPedida = false;

export class ControladorSqlWeb implements ControladorSql {
  private readonly abiertas = new Map<string, Promise<ConexionWorker>>();

  abrir(nombreArchivo: string): Promise<ConexionSql> {
    let apertura = this.abiertas.get(nombreArchivo);
    if (!apertura) {
      apertura = abrirEnWorker(nombreArchivo);
      this.abiertas.set(nombreArchivo, apertura);
      // The callers get the failure; this only forgets it, so the next call opens anew.
      apertura.catch(() => this.abiertas.delete(nombreArchivo));
    }
    return apertura;
  }
}

async function abrirEnWorker(nombreArchivo: string): Promise<ConexionWorker> {
  if (!persistenciaPedida) {
    persistenciaPedida = true;
    // Asks the browser not to evict the punches under storage pressure; a refusal changes nothing.
    navigator.storage?.persist?.().catch(() => undefined);
  }
  const worker = new Worker(new URL("./sqlite-worker.ts", import.meta.url), {
    type: "module",
    name: nombreArchivo,
  });
  const conexion = new ConexionWorker(worker);
  try {
    // The first answer tells whether the file opened.
    await conexion.ejecutar("SELECT 1");
  } catch (e) {
    conexion.terminar();
    throw e;
  }
  return conexion;
}
