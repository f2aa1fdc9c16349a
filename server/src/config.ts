import { randomBytes } from "node:crypto";
import {
  chmodSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { isIP } from "node:net";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { PIN_DE_LA_APP } from "./domain/pins";

export interface Config {
  dirDatos: string;
  /** PostgreSQL connection URL; null selects the SQLite file in dirDatos. */
  urlBaseDatos: string | null;
  /** Connections each process keeps to PostgreSQL at most. */
  tamanoPoolDb: number;
  /** Serve Prometheus metrics at /metricas. */
  metricas: boolean;
  puerto: number;
  host: string;
  jwtSecreto: Uint8Array;
  origenesCors: string[];
  dirApp: string;
  dirConsola: string;
  demo: { latitud: number; longitud: number; radioMetros: number };
  consultasDiarias: number;
  vidaTokenSegundos: number;
  emisor: string;
  audiencia: string;
  limiteCuerpoBytes: number;
  /** Requests per IP and minute on the auth routes; 0 disables the limit. */
  limiteAuthPorMinuto: number;
  diasValidezInvitacion: number;
  /** The PIN the app's build has bindings set (the app's own setting): never a personal PIN. */
  pinDeLaApp: string;
  /** Addresses and subnets of the reverse proxies whose X-Forwarded-For names the client. */
  proxiesConfiables: string[];
  /** Time limits of a connection, in milliseconds. */
  tiempos: { solicitud: number; cabeceras: number; inactivo: number };
  /** Connections one client address may hold at once (trusted proxies excepted). */
  conexionesPorDireccion: number;
  /** The API's origin when the app was built to call another server (QUIMBEL_URL_BASE). */
  origenApi: string | null;
  /** The log's file, rotated at `tamano` ("10M") keeping `archivos` of them; null: standard output. */
  archivoLog: { ruta: string; tamano: string; archivos: number } | null;
  /** Punches and events one employee may store in 24 hours. */
  limitesDiarios: { checadas: number; eventos: number };
}

export type Entorno = Record<string, string | undefined>;

const ORIGENES_POR_DEFECTO = "https://localhost,capacitor://localhost,http://localhost";
const dirServidor = resolve(dirname(fileURLToPath(import.meta.url)), "..");

function numero(env: Entorno, nombre: string, defecto: number): number {
  const crudo = env[nombre]?.trim();
  if (crudo === undefined || crudo === "") return defecto;
  const valor = Number(crudo);
  if (!Number.isFinite(valor)) throw new Error(`${nombre} debe ser un número: "${crudo}"`);
  return valor;
}

function texto(env: Entorno, nombre: string, defecto: string): string {
  const crudo = env[nombre]?.trim();
  return crudo === undefined || crudo === "" ? defecto : crudo;
}

function booleano(env: Entorno, nombre: string): boolean {
  const crudo = env[nombre]?.trim().toLowerCase();
  if (crudo === undefined || crudo === "" || crudo === "0" || crudo === "false") return false;
  if (crudo === "1" || crudo === "true") return true;
  throw new Error(`${nombre} debe ser 1, 0, true o false: "${crudo}"`);
}

/** The PostgreSQL URL, checked for its scheme only; its text (a password) is never echoed. */
function urlBaseDatos(env: Entorno): string | null {
  const url = env.QUIMBEL_DATABASE_URL?.trim();
  if (url === undefined || url === "") return null;
  if (!/^postgres(ql)?:\/\//.test(url)) {
    throw new Error("QUIMBEL_DATABASE_URL debe empezar por postgres:// o postgresql://");
  }
  return url;
}

/**
 * The data folder holds the PIN hashes and the signing key: only the server's user may enter
 * it. A folder the operator pointed at is tightened only when it is ours (new, or holding our
 * files), never a shared one by mistake.
 */
function carpetaPrivada(dir: string): void {
  const creada = mkdirSync(dir, { recursive: true, mode: 0o700 }) !== undefined;
  const nuestra = ["quimbel-server.db", "jwt-secret"].some((f) => existsSync(join(dir, f)));
  if (creada || nuestra || readdirSync(dir).length === 0) chmodSync(dir, 0o700);
}

/**
 * A missing secret is generated once and kept next to the database, never hard-coded. With
 * PostgreSQL several processes share the database and must sign with one key: it is required.
 */
function secretoJwt(env: Entorno, dirDatos: string, conPostgres: boolean): Uint8Array {
  const propio = env.QUIMBEL_JWT_SECRET;
  if (propio !== undefined && propio !== "") {
    if (propio.length < 32) throw new Error("QUIMBEL_JWT_SECRET debe tener al menos 32 caracteres");
    return new TextEncoder().encode(propio);
  }
  if (conPostgres) {
    throw new Error(
      "Con PostgreSQL (QUIMBEL_DATABASE_URL) hace falta QUIMBEL_JWT_SECRET: todos los procesos " +
        "del servidor deben firmar los tokens con la misma clave.",
    );
  }
  const archivo = join(dirDatos, "jwt-secret");
  if (existsSync(archivo)) return new Uint8Array(readFileSync(archivo));
  const nuevo = randomBytes(32);
  writeFileSync(archivo, nuevo, { mode: 0o600, flag: "wx" });
  chmodSync(archivo, 0o600);
  return new Uint8Array(nuevo);
}

/** A comma-separated list of IP addresses and subnets ("10.0.0.0/8"), each checked. */
function redes(env: Entorno, nombre: string): string[] {
  const lista = texto(env, nombre, "")
    .split(",")
    .map((r) => r.trim())
    .filter((r) => r !== "");
  for (const red of lista) {
    const [direccion, prefijo, ...resto] = red.split("/");
    const version = isIP(direccion);
    const maximo = version === 4 ? 32 : 128;
    const prefijoValido =
      prefijo === undefined || (/^\d{1,3}$/.test(prefijo) && Number(prefijo) <= maximo);
    if (version === 0 || !prefijoValido || resto.length > 0) {
      throw new Error(`${nombre}: "${red}" no es una dirección IP ni una red`);
    }
  }
  return lista;
}

/** The origin of a URL setting, or null when it is unset or not a URL. */
function origen(env: Entorno, nombre: string): string | null {
  const url = texto(env, nombre, "");
  return URL.canParse(url) ? new URL(url).origin : null;
}

function registro(env: Entorno): Config["archivoLog"] {
  const ruta = texto(env, "QUIMBEL_LOG_ARCHIVO", "");
  if (ruta === "") return null;
  const tamano = texto(env, "QUIMBEL_LOG_TAMANO", "10M");
  if (!/^[1-9]\d*[BKMG]$/.test(tamano)) {
    throw new Error(`QUIMBEL_LOG_TAMANO debe ser un tamaño como 10M o 500K: "${tamano}"`);
  }
  const archivos = numero(env, "QUIMBEL_LOG_ARCHIVOS", 5);
  if (!Number.isInteger(archivos) || archivos < 1) {
    throw new Error("QUIMBEL_LOG_ARCHIVOS debe ser un entero mayor que cero");
  }
  return { ruta: resolve(ruta), tamano, archivos };
}

/** A whole number of at least one (the PostgreSQL integer range). */
function entero(env: Entorno, nombre: string, defecto: number): number {
  const valor = numero(env, nombre, defecto);
  if (!Number.isInteger(valor) || valor < 1 || valor > 2_147_483_647) {
    throw new Error(`${nombre} debe ser un entero mayor que cero`);
  }
  return valor;
}

/** A time limit given in seconds, answered in milliseconds. */
function segundos(env: Entorno, nombre: string, defecto: number): number {
  const valor = numero(env, nombre, defecto);
  if (valor <= 0) throw new Error(`${nombre} debe ser mayor que cero`);
  return Math.round(valor * 1000);
}

function tiempos(env: Entorno): Config["tiempos"] {
  const solicitud = segundos(env, "QUIMBEL_TIEMPO_SOLICITUD", 30);
  const t = {
    solicitud,
    // Headers come first, so by default they get no longer than the whole request.
    cabeceras: segundos(env, "QUIMBEL_TIEMPO_CABECERAS", Math.min(10, solicitud / 1000)),
    inactivo: segundos(env, "QUIMBEL_TIEMPO_INACTIVO", 10),
  };
  if (t.cabeceras > t.solicitud) {
    throw new Error("QUIMBEL_TIEMPO_CABECERAS no puede pasar de QUIMBEL_TIEMPO_SOLICITUD");
  }
  return t;
}

export function construirConfig(env: Entorno = process.env): Config {
  const dirDatos = resolve(texto(env, "QUIMBEL_DATA_DIR", "./data"));
  carpetaPrivada(dirDatos);
  const url = urlBaseDatos(env);
  // Checked before the signing key is generated: a configuration that cannot start writes nothing.
  const proxiesConfiables = redes(env, "QUIMBEL_TRUST_PROXY");
  const tiemposDeConexion = tiempos(env);
  const archivoLog = registro(env);
  const tamanoPoolDb = numero(env, "QUIMBEL_DATABASE_POOL", 10);
  // Two at least: the start holds one connection for its lock while it seeds with another.
  if (!Number.isInteger(tamanoPoolDb) || tamanoPoolDb < 2) {
    throw new Error("QUIMBEL_DATABASE_POOL debe ser un entero de 2 o más");
  }
  return {
    dirDatos,
    urlBaseDatos: url,
    tamanoPoolDb,
    metricas: booleano(env, "QUIMBEL_METRICAS"),
    puerto: numero(env, "PORT", 8080),
    host: texto(env, "HOST", "0.0.0.0"),
    jwtSecreto: secretoJwt(env, dirDatos, url !== null),
    origenesCors: texto(env, "QUIMBEL_CORS_ORIGINS", ORIGENES_POR_DEFECTO)
      .split(",")
      .map((o) => o.trim())
      .filter((o) => o !== ""),
    dirApp: resolve(texto(env, "QUIMBEL_APP_DIST", join(dirServidor, "..", "app", "dist"))),
    dirConsola: resolve(
      texto(env, "QUIMBEL_CONSOLE_DIST", join(dirServidor, "..", "console", "dist")),
    ),
    demo: {
      latitud: numero(env, "QUIMBEL_DEMO_LATITUD", 19.4326),
      longitud: numero(env, "QUIMBEL_DEMO_LONGITUD", -99.1332),
      radioMetros: numero(env, "QUIMBEL_DEMO_RADIO", 200),
    },
    consultasDiarias: numero(env, "QUIMBEL_CONSULTAS_DIARIAS", 5),
    vidaTokenSegundos: 365 * 24 * 3600,
    emisor: "quimbel",
    audiencia: "quimbel-app",
    limiteCuerpoBytes: numero(env, "QUIMBEL_LIMITE_CUERPO_BYTES", 64 * 1024),
    limiteAuthPorMinuto: numero(env, "QUIMBEL_LIMITE_AUTH_POR_MINUTO", 300),
    diasValidezInvitacion: 30,
    pinDeLaApp: texto(env, "QUIMBEL_PIN_POR_DEFECTO", PIN_DE_LA_APP),
    proxiesConfiables,
    tiempos: tiemposDeConexion,
    conexionesPorDireccion: numero(env, "QUIMBEL_CONEXIONES_POR_DIRECCION", 100),
    origenApi: origen(env, "QUIMBEL_URL_BASE"),
    archivoLog,
    limitesDiarios: {
      checadas: entero(env, "QUIMBEL_CHECADAS_DIARIAS", 500),
      eventos: entero(env, "QUIMBEL_EVENTOS_DIARIOS", 500),
    },
  };
}
