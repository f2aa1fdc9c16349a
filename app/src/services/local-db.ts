// The device's own store of punches: every punch is written here first and sent from here,
// so none is lost when the server is unreachable.
import { plataforma } from "../platform";
import type { ConexionSql, Plataforma, ResultadoSql, ValorSql } from "../platform/types";

const ARCHIVO = "quimbel.db";

const CREAR_TABLA =
  "CREATE TABLE checadas_pendientes (id INTEGER PRIMARY KEY AUTOINCREMENT, tipo TEXT NOT NULL, " +
  "metodo_checado TEXT NOT NULL, timestamp_dispositivo TEXT NOT NULL, latitud REAL, longitud REAL, " +
  "dispositivo_id TEXT, version_app TEXT, sincronizado INTEGER NOT NULL DEFAULT 0, " +
  "creado_en TEXT NOT NULL, hora_automatica_desactivada INTEGER, zona_horaria_dispositivo TEXT)";

// Events whose send failed, kept to be sent later: `datos` is the JSON text of their data
// exactly as collected, members in order.
const CREAR_TABLA_EVENTOS =
  "CREATE TABLE eventos_pendientes (id INTEGER PRIMARY KEY AUTOINCREMENT, " +
  "datos TEXT NOT NULL, creado_en TEXT NOT NULL)";

// Schema versions in PRAGMA user_version. Version 1 is `checadas_pendientes` alone, which stays
// exactly as it is; version 2 adds `eventos_pendientes`. Each step keeps every existing row.
const PASOS_ESQUEMA: readonly (readonly string[])[] = [[CREAR_TABLA], [CREAR_TABLA_EVENTOS]];
const VERSION_ESQUEMA = PASOS_ESQUEMA.length;

/** One row of `checadas_pendientes`. */
export interface FilaChecada {
  id: number;
  tipo: string;
  metodo_checado: string;
  /** Local date-time text, see fechaHoraLocal. */
  timestamp_dispositivo: string;
  latitud: number | null;
  longitud: number | null;
  dispositivo_id: string | null;
  version_app: string | null;
  /** 1 once the server accepted it. */
  sincronizado: number;
  creado_en: string;
  hora_automatica_desactivada: number | null;
  zona_horaria_dispositivo: string | null;
}

/** A row to insert; the store assigns the id. */
export type NuevaChecada = Omit<FilaChecada, "id">;

/** One row of `eventos_pendientes`. */
export interface FilaEvento {
  id: number;
  /** The event's data as JSON text, members in the order they were collected. */
  datos: string;
  /** Local date-time text, see fechaHoraLocal. */
  creado_en: string;
}

const COLUMNAS_INSERCION = [
  "tipo",
  "metodo_checado",
  "timestamp_dispositivo",
  "latitud",
  "longitud",
  "dispositivo_id",
  "version_app",
  "sincronizado",
  "creado_en",
  "hora_automatica_desactivada",
  "zona_horaria_dispositivo",
] as const satisfies readonly (keyof NuevaChecada)[];

const INSERTAR =
  `INSERT INTO checadas_pendientes (${COLUMNAS_INSERCION.join(", ")}) ` +
  `VALUES (${COLUMNAS_INSERCION.map(() => "?").join(", ")})`;

export class LocalDb {
  private static unica: LocalDb | null = null;

  static get instancia(): LocalDb {
    return (LocalDb.unica ??= new LocalDb());
  }

  // The pending open is kept, so callers racing the first use share one connection;
  // a failed open is dropped so the next call tries again. The connection belongs to the
  // platform it was opened on: a platform installed afresh (a new start) opens anew.
  private apertura: Promise<ConexionSql> | null = null;
  private abiertaEn: Plataforma | null = null;

  get database(): Promise<ConexionSql> {
    if (this.abiertaEn !== plataforma()) {
      this.abiertaEn = plataforma();
      this.apertura = null;
    }
    if (!this.apertura) {
      const apertura = abrirConEsquema();
      this.apertura = apertura;
      // The callers get the failure; this only forgets it, so the next query opens anew.
      apertura.catch(() => {
        if (this.apertura === apertura) this.apertura = null;
      });
    }
    return this.apertura;
  }

  /** Opens the store ahead of its first query; a failure is left to that query to report. */
  abrirDeAntemano(): void {
    this.database.catch(() => undefined);
  }

  async guardarChecadaPendiente(fila: NuevaChecada): Promise<number> {
    const db = await this.database;
    const { ultimoId } = await db.ejecutar(
      INSERTAR,
      COLUMNAS_INSERCION.map((c) => fila[c]),
    );
    if (ultimoId === null) throw new Error("La base de datos no devolvió el id de la checada");
    return ultimoId;
  }

  async marcarComoSincronizada(id: number): Promise<void> {
    const db = await this.database;
    await db.ejecutar("UPDATE checadas_pendientes SET sincronizado = 1 WHERE id = ?", [id]);
  }

  /** Rows not yet accepted by the server, oldest first (the order they must be sent in). */
  async obtenerPendientes(): Promise<FilaChecada[]> {
    const db = await this.database;
    const { filas } = await db.ejecutar(
      "SELECT * FROM checadas_pendientes WHERE sincronizado = ? ORDER BY creado_en ASC",
      [0],
    );
    return filas as unknown as FilaChecada[];
  }

  /** The newest `limite` rows, sent or not; `senal` as in `leer`. */
  async historialLocal(limite: number, senal?: AbortSignal): Promise<FilaChecada[]> {
    const filas = await this.leer(
      "SELECT * FROM checadas_pendientes ORDER BY creado_en DESC LIMIT ?",
      [limite],
      senal,
    );
    return filas as unknown as FilaChecada[];
  }

  async contarPendientes(senal?: AbortSignal): Promise<number> {
    const filas = await this.leer(
      "SELECT COUNT(*) as total FROM checadas_pendientes WHERE sincronizado = 0",
      [],
      senal,
    );
    return Number(filas[0]?.total ?? 0);
  }

  /**
   * A read for a screen: once `senal` is aborted (the screen is gone) it is not sent and fails
   * with the signal's reason. A read already sent runs out; its answer is the screen's to drop.
   */
  private async leer(
    sql: string,
    parametros: readonly ValorSql[],
    senal?: AbortSignal,
  ): Promise<ResultadoSql["filas"]> {
    const db = await this.database;
    senal?.throwIfAborted();
    return (await db.ejecutar(sql, parametros)).filas;
  }

  /** Wipes punches and unsent events, sent or not, in one transaction. */
  async borrarTodo(): Promise<void> {
    const db = await this.database;
    await enTransaccion(db, ["DELETE FROM checadas_pendientes", "DELETE FROM eventos_pendientes"]);
  }

  async guardarEventoPendiente(datos: string, creado_en: string): Promise<number> {
    const db = await this.database;
    const { ultimoId } = await db.ejecutar(
      "INSERT INTO eventos_pendientes (datos, creado_en) VALUES (?, ?)",
      [datos, creado_en],
    );
    if (ultimoId === null) throw new Error("La base de datos no devolvió el id del evento");
    return ultimoId;
  }

  /** Unsent events, oldest first (ids only grow). */
  async obtenerEventosPendientes(): Promise<FilaEvento[]> {
    const db = await this.database;
    const { filas } = await db.ejecutar("SELECT * FROM eventos_pendientes ORDER BY id ASC");
    return filas as unknown as FilaEvento[];
  }

  async borrarEventoPendiente(id: number): Promise<void> {
    const db = await this.database;
    await db.ejecutar("DELETE FROM eventos_pendientes WHERE id = ?", [id]);
  }

  async contarEventosPendientes(): Promise<number> {
    const db = await this.database;
    const { filas } = await db.ejecutar("SELECT COUNT(*) as total FROM eventos_pendientes");
    return Number(filas[0]?.total ?? 0);
  }
}

/** Runs the statements as one transaction: all of them or none. */
async function enTransaccion(db: ConexionSql, sentencias: readonly string[]): Promise<void> {
  await db.ejecutar("BEGIN");
  try {
    for (const sentencia of sentencias) await db.ejecutar(sentencia);
    await db.ejecutar("COMMIT");
  } catch (e) {
    // The error that ended the transaction is the one to report, not the rollback's.
    await db.ejecutar("ROLLBACK").catch(() => undefined);
    throw e;
  }
}

async function abrirConEsquema(): Promise<ConexionSql> {
  const db = await plataforma().sql.abrir(ARCHIVO);
  const { filas } = await db.ejecutar("PRAGMA user_version");
  const version = Number(filas[0]?.user_version ?? 0);
  if (version < VERSION_ESQUEMA) {
    // The missing steps and the new version in one transaction, so an interrupted start never
    // leaves a table without its version.
    await enTransaccion(db, [
      ...PASOS_ESQUEMA.slice(version).flat(),
      `PRAGMA user_version = ${VERSION_ESQUEMA}`,
    ]);
  }
  return db;
}
