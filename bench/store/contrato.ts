// What the store page offers the benchmark through page.evaluate (see main.ts).

/** Milliseconds of each repetition of each today query. */
export interface TiemposConsultas {
  tiposDeHoy: number[];
  horariosDeHoy: number[];
  contarPendientes: number[];
}

export interface BancoAlmacen {
  /** Opens the store, so the first measured operation does not pay for the worker and wasm. */
  abrir(): Promise<void>;
  /** Inserts `n` punches one by one, oldest first, four a day up to today; ms of each insert. */
  insertar(n: number): Promise<number[]>;
  consultar(repeticiones: number): Promise<TiemposConsultas>;
  /** Stores the session's token where the app keeps it. */
  guardarToken(token: string): Promise<void>;
  /** Stores `n` pending punches of today, as an offline day would leave them. */
  sembrarPendientes(n: number): Promise<void>;
  /** ms of each of `n` punch posts made with fetch alone, as the sender makes them. */
  idaYVuelta(n: number, token: string): Promise<number[]>;
  /** Drains the pending punches with the app's sender. */
  sincronizar(): Promise<{ ms: number; aceptadas: number; pendientes: number }>;
}

export type VentanaBanco = Window & { bancoQuimbel?: BancoAlmacen };
