// Registering a punch: position, device time and clock setting are taken on the device, the row
// is stored locally first and then sent when there is a link. Pending rows are sent oldest first.
import { config } from "../config";
import { plataforma } from "../platform";
import type { Plataforma, Posicion } from "../platform/types";
import { ApiClient, esObjeto, type Json, type ObjetoJson } from "./api-client";
import { ConfigRelojService } from "./config-reloj-service";
import { LocalDb, type NuevaChecada } from "./local-db";

export interface ResultadoChecada {
  guardadoLocal: boolean;
  sincronizado: boolean;
  tieneUbicacion: boolean;
  /** The server's verdict on the position; null when it was not asked. */
  dentroPerimetro: boolean | null;
}

export interface ResultadoEnvio {
  ok: boolean;
  dentroPerimetro: boolean | null;
}

const dos = (n: number) => String(n).padStart(2, "0");

/** Local wall-clock time as YYYY-MM-DDTHH:MM:SS.mmm, without a zone: what the employee saw. */
export function fechaHoraLocal(d: Date): string {
  return (
    `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}` +
    `T${dos(d.getHours())}:${dos(d.getMinutes())}:${dos(d.getSeconds())}` +
    `.${String(d.getMilliseconds()).padStart(3, "0")}`
  );
}

const FECHA_HORA_LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,3}))?$/;

/** Reads fechaHoraLocal's text back as a local time; an unreadable text gives an invalid Date. */
export function leerFechaHoraLocal(s: string): Date {
  const m = FECHA_HORA_LOCAL.exec(s);
  if (!m) return new Date(NaN);
  const [a, mes, dia, h, min, seg] = m.slice(1, 7).map(Number);
  const ms = Number((m[7] ?? "0").padEnd(3, "0"));
  return new Date(a, mes - 1, dia, h, min, seg, ms);
}

const fechaDe = (texto: string) => texto.slice(0, 10);

/** Our own bound on the wait for a position fix. */
const LIMITE_UBICACION_MS = 10_000;

/**
 * Rows whose send is under way, and rows accepted and marked during this session (ids are never
 * reused), so a run working from a list read earlier does not send a row again. A row accepted
 * but not marked stays pending and goes again with the next run.
 */
interface Envios {
  enVuelo: Set<number>;
  entregadas: Set<number>;
}

// A session is the life of the platform the app started on; one installed afresh is a new start.
const enviosPorSesion = new WeakMap<Plataforma, Envios>();

function envios(): Envios {
  const sesion = plataforma();
  let actuales = enviosPorSesion.get(sesion);
  if (!actuales) {
    actuales = { enVuelo: new Set(), entregadas: new Set() };
    enviosPorSesion.set(sesion, actuales);
  }
  return actuales;
}

export class ChecadaService {
  /** The current position, or null when it cannot be had without blocking the punch. */
  static async obtenerUbicacion(limiteMs = LIMITE_UBICACION_MS): Promise<Posicion | null> {
    const ubicacion = plataforma().ubicacion;
    try {
      if ((await ubicacion.serviciosActivos()) !== true) return null;
      let permiso = await ubicacion.permiso();
      if (permiso === "preguntable") permiso = await ubicacion.pedirPermiso();
      if (permiso === "denegado" || permiso === "preguntable") return null;
      return await conLimite(ubicacion.posicionActual(), limiteMs);
    } catch {
      // No fix, a refused request or a host error: the punch is stored without a position.
      return null;
    }
  }

  static async hayInternet(): Promise<boolean> {
    const tipos = await plataforma().conectividad.tiposConexion();
    return !tipos.includes("none");
  }

  static async registrar(tipo: string): Promise<ResultadoChecada> {
    const posicion = await ChecadaService.obtenerUbicacion();
    // Taken right after the fix, before the clock question, whose plugin call would delay it.
    const ahora = fechaHoraLocal(new Date());
    const horaAutomatica = await ConfigRelojService.esHoraAutomatica();
    const zona = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const fila: NuevaChecada = {
      tipo,
      metodo_checado: "gps",
      timestamp_dispositivo: ahora,
      latitud: posicion?.latitud ?? null,
      longitud: posicion?.longitud ?? null,
      dispositivo_id: "android",
      version_app: config.versionApp,
      sincronizado: 0,
      creado_en: ahora,
      hora_automatica_desactivada: horaAutomatica === false ? 1 : 0,
      zona_horaria_dispositivo: zona,
    };
    // Asking for the link sends nothing, so it need not wait for the row to be stored.
    const [id, enLinea] = await Promise.all([
      LocalDb.instancia.guardarChecadaPendiente(fila),
      ChecadaService.hayInternet(),
    ]);
    const resultado: ResultadoChecada = {
      guardadoLocal: true,
      sincronizado: false,
      tieneUbicacion: posicion !== null,
      dentroPerimetro: null,
    };
    if (enLinea) {
      const envio = await ChecadaService.sincronizarUna(id, fila);
      resultado.sincronizado = envio.ok;
      resultado.dentroPerimetro = envio.dentroPerimetro;
    }
    return resultado;
  }

  /** Sends one stored row; on any failure the row stays pending for a later run. */
  static async sincronizarUna(id: number, fila: NuevaChecada): Promise<ResultadoEnvio> {
    const envio = await ChecadaService.enviar(id, fila);
    return envio && (await envio.marcada) ? envio.resultado : { ok: false, dentroPerimetro: null };
  }

  /**
   * Posts one stored row; null when it was not taken (or is already being sent). The row is
   * marked as sent in the store while the caller goes on: `marcada` tells whether that worked.
   */
  private static async enviar(
    id: number,
    fila: NuevaChecada,
  ): Promise<{ resultado: ResultadoEnvio; marcada: Promise<boolean> } | null> {
    const { enVuelo, entregadas } = envios();
    if (enVuelo.has(id) || entregadas.has(id)) return null;
    enVuelo.add(id);
    let respuesta: Json | undefined;
    try {
      respuesta = await ApiClient.post("/registros/checar", cuerpoDe(fila));
    } catch {
      // Refused, timed out or no network: the row stays pending for a later run.
      enVuelo.delete(id);
      return null;
    }
    // Still in flight until the mark is written, so an overlapping run does not send it again;
    // delivered only once marked, so an unmarked row goes again.
    const marcada = LocalDb.instancia
      .marcarComoSincronizada(id)
      .then(
        () => {
          entregadas.add(id);
          return true;
        },
        () => false,
      )
      .finally(() => enVuelo.delete(id));
    // Any success status means the server took the punch, even with a body we cannot read.
    const dentro = esObjeto(respuesta) ? respuesta.dentroPerimetro : undefined;
    const dentroPerimetro = typeof dentro === "boolean" ? dentro : true;
    return { resultado: { ok: true, dentroPerimetro }, marcada };
  }

  /** Sends every pending row, oldest first, one at a time; answers how many were accepted. */
  static async sincronizarPendientes(): Promise<number> {
    if (!(await ChecadaService.hayInternet())) return 0;
    const pendientes = await LocalDb.instancia.obtenerPendientes();
    const marcadas: Promise<boolean>[] = [];
    for (const fila of pendientes) {
      // A row's mark is written while the next row is on its way.
      const envio = await ChecadaService.enviar(fila.id, fila);
      if (envio) marcadas.push(envio.marcada);
    }
    return (await Promise.all(marcadas)).filter(Boolean).length;
  }

  /** The punch types made today, by the local date. */
  static async tiposDeHoy(senal?: AbortSignal): Promise<Set<string>> {
    const hoy = fechaDe(fechaHoraLocal(new Date()));
    const filas = await LocalDb.instancia.historialLocal(20, senal);
    return new Set(filas.filter((f) => fechaDe(f.creado_en) === hoy).map((f) => f.tipo));
  }

  /** For each punch type made today, the time of its first punch. */
  static async horariosDeHoy(senal?: AbortSignal): Promise<Map<string, Date>> {
    const hoy = fechaDe(fechaHoraLocal(new Date()));
    const primeros = new Map<string, string>();
    for (const f of await LocalDb.instancia.historialLocal(50, senal)) {
      if (fechaDe(f.creado_en) !== hoy) continue;
      const previo = primeros.get(f.tipo);
      if (previo === undefined || f.creado_en < previo) primeros.set(f.tipo, f.creado_en);
    }
    return new Map([...primeros].map(([tipo, texto]) => [tipo, leerFechaHoraLocal(texto)]));
  }
}

function cuerpoDe(fila: NuevaChecada): ObjetoJson {
  const cuerpo: ObjetoJson = {
    tipo: fila.tipo,
    timestampDispositivo: fila.timestamp_dispositivo,
    metodoChecado: fila.metodo_checado,
  };
  if (fila.latitud !== null) cuerpo.latitud = fila.latitud;
  if (fila.longitud !== null) cuerpo.longitud = fila.longitud;
  cuerpo.dispositivoId = fila.dispositivo_id;
  cuerpo.versionApp = fila.version_app;
  cuerpo.horaAutomaticaDesactivada = fila.hora_automatica_desactivada === 1;
  cuerpo.zonaHorariaDispositivo = fila.zona_horaria_dispositivo;
  return cuerpo;
}

function conLimite<T>(promesa: Promise<T>, ms: number): Promise<T> {
  let temporizador: ReturnType<typeof setTimeout> | undefined;
  const limite = new Promise<never>((_, rechazar) => {
    temporizador = setTimeout(() => rechazar(new Error("Sin posición a tiempo")), ms);
  });
  return Promise.race([promesa, limite]).finally(() => clearTimeout(temporizador));
}
