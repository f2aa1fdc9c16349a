// What the host platform supplies. Each interface has a web and a Capacitor implementation;
// one of the two sets is chosen at start-up (see ./index.ts).

/** Persistent key-value texts in the app's private storage. */
export interface AlmacenPreferencias {
  leer(clave: string): Promise<string | null>;
  guardar(clave: string, valor: string): Promise<void>;
}

export type ValorSql = string | number | null;
export type FilaSql = Record<string, ValorSql>;

/** One SQLite database, opened by `abrir`; statements run one at a time in order. */
export interface ConexionSql {
  /** Runs one statement; answers its rows (empty for non-queries) and the last inserted row id. */
  ejecutar(sql: string, parametros?: readonly ValorSql[]): Promise<ResultadoSql>;
}

export interface ResultadoSql {
  filas: FilaSql[];
  ultimoId: number | null;
}

export interface ControladorSql {
  /** Opens (creating when absent) the named database file in the app's private storage. */
  abrir(nombreArchivo: string): Promise<ConexionSql>;
}

export type EstadoPermiso = "concedido" | "preguntable" | "denegado" | "indeterminado";

export interface Posicion {
  latitud: number;
  longitud: number;
}

export interface UbicacionPlataforma {
  serviciosActivos(): Promise<boolean>;
  permiso(): Promise<EstadoPermiso>;
  /** Shows the system's permission dialog and answers the resulting state. */
  pedirPermiso(): Promise<EstadoPermiso>;
  /** One high-accuracy position; the caller bounds the wait. */
  posicionActual(): Promise<Posicion>;
}

export interface ConectividadPlataforma {
  /** Active connection kinds; "none" stands for no connection. */
  tiposConexion(): Promise<string[]>;
}

export interface AutenticacionPlataforma {
  dispositivoSoportado(): Promise<boolean>;
  biometriaDisponible(): Promise<boolean>;
  /** Asks the holder to confirm their identity; true only on a confirmed success. */
  autenticar(razon: string): Promise<boolean>;
  /**
   * Where the check rests on a credential the app keeps (the web's passkey): makes a new one
   * under user verification and keeps it instead of the old. True only when it was made.
   */
  configurarDeNuevo?(razon: string): Promise<boolean>;
}

/** The app's passage between background and foreground. */
export interface CicloVidaPlataforma {
  /** Calls `oyente` each time the app comes back to the foreground; answers how to stop. */
  alVolver(oyente: () => void): () => void;
}

export interface CanalConfigReloj {
  /** Raw answer of the host's "esHoraAutomatica" method. */
  esHoraAutomatica(): Promise<unknown>;
}

export interface Plataforma {
  nombre: "web" | "capacitor";
  preferencias: AlmacenPreferencias;
  /** Encrypted at rest; holds the access token. */
  protegido: AlmacenPreferencias;
  sql: ControladorSql;
  ubicacion: UbicacionPlataforma;
  conectividad: ConectividadPlataforma;
  autenticacion: AutenticacionPlataforma;
  configReloj: CanalConfigReloj;
  cicloVida: CicloVidaPlataforma;
  /** Readiness steps run one by one at start-up; each may fail on its own. */
  preparacion: { servicio: string; preparar: () => Promise<void> }[];
}
