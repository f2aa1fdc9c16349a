// The app's own store and punch service on the web platform, driven from the benchmark.
// Every duration is taken here with performance.now, not across the DevTools protocol.
import { elegirPlataforma, plataforma } from "../../app/src/platform";
import { ChecadaService, fechaHoraLocal } from "../../app/src/services/checada-service";
import { LocalDb, type NuevaChecada } from "../../app/src/services/local-db";
import { TIPOS_CHECADA } from "../../app/src/ui/tipos-checada";
import type { BancoAlmacen, TiemposConsultas, VentanaBanco } from "./contrato";

/**
 * Paired by position with HORAS below, so the order of this list decides which type gets which
 * hour.
 */
const TIPOS = TIPOS_CHECADA.map((t) => t.tipo);
/**
 * Must stay ascending and four long: insertar divides the rows into days of four and relies on
 * this order to write oldest first.
 */
const HORAS = [8, 14, 15, 18];
const CENTRO = { latitud: 19.4326, longitud: -99.1332 };

/**
 * Builds a row as the app stores it before sending: the same local time as punch time and creation
 * time, and sincronizado at 0, which marks it as pending.
 */
function fila(tipo: string, momento: Date): NuevaChecada {
  const texto = fechaHoraLocal(momento);
  return {
    tipo,
    metodo_checado: "gps",
    timestamp_dispositivo: texto,
    latitud: CENTRO.latitud,
    longitud: CENTRO.longitud,
    dispositivo_id: "android",
    version_app: "1.0.0",
    sincronizado: 0,
    creado_en: texto,
    hora_automatica_desactivada: 0,
    zona_horaria_dispositivo: Intl.DateTimeFormat().resolvedOptions().timeZone,
  };
}

/**
 * The time includes waiting for the promise to settle. If the action fails, the error passes
 * through and no duration is returned.
 */
async function cronometrar(accion: () => Promise<unknown>): Promise<number> {
  const inicio = performance.now();
  await accion();
  return performance.now() - inicio;
}

const banco: BancoAlmacen = {
  async abrir() {
    // Any query would do; the count changes no data, and awaiting it means the store has answered
    // once.
    await LocalDb.instancia.contarPendientes();
  },

  async insertar(n) {
    const tiempos: number[] = [];
    const hoy = new Date();
    for (let i = 0; i < n; i++) {
      // Row n-1 is today's last punch; four rows a day going back from there.
      const atras = n - 1 - i;
      // A day of zero or less rolls back into the previous month, so no calendar arithmetic is
      // needed. For n = 10 the first row has atras = 9, which is two days ago at index 2, 15:00.
      const dia = new Date(
        hoy.getFullYear(),
        hoy.getMonth(),
        hoy.getDate() - Math.floor(atras / 4),
      );
      dia.setHours(HORAS[3 - (atras % 4)], 0, 0, i % 1000);
      const f = fila(TIPOS[3 - (atras % 4)], dia);
      // Awaited one by one, so each duration is of a single insert and none queues behind another.
      tiempos.push(await cronometrar(() => LocalDb.instancia.guardarChecadaPendiente(f)));
    }
    return tiempos;
  },

  async consultar(repeticiones) {
    const t: TiemposConsultas = { tiposDeHoy: [], horariosDeHoy: [], contarPendientes: [] };
    // The three queries take turns within each repetition, so a slow spell of the machine affects
    // them all.
    for (let i = 0; i < repeticiones; i++) {
      t.tiposDeHoy.push(await cronometrar(() => ChecadaService.tiposDeHoy()));
      t.horariosDeHoy.push(await cronometrar(() => ChecadaService.horariosDeHoy()));
      t.contarPendientes.push(await cronometrar(() => LocalDb.instancia.contarPendientes()));
    }
    return t;
  },

  async guardarToken(token) {
    await plataforma().protegido.guardar("accessToken", token);
  },

  async sembrarPendientes(n) {
    // One punch a minute, ending a minute before now: for n = 3 they fall three, two and one
    // minutes ago. Distinct times keep the rows apart.
    const inicio = Date.now() - n * 60_000;
    for (let i = 0; i < n; i++) {
      await LocalDb.instancia.guardarChecadaPendiente(
        fila(TIPOS[i % 4], new Date(inicio + i * 60_000)),
      );
    }
  },

  async idaYVuelta(n, token) {
    const tiempos: number[] = [];
    // Yesterday's times, so these never meet the pending rows' keys on the server.
    const inicio = Date.now() - 86_400_000;
    for (let i = 0; i < n; i++) {
      const f = fila("salida", new Date(inicio + i * 1_000));
      // The body is built before the clock starts, so the round trip measures only the request and
      // its response.
      const cuerpo = JSON.stringify({
        tipo: f.tipo,
        timestampDispositivo: f.timestamp_dispositivo,
        metodoChecado: f.metodo_checado,
        latitud: f.latitud,
        longitud: f.longitud,
        dispositivoId: f.dispositivo_id,
        versionApp: f.version_app,
        horaAutomaticaDesactivada: false,
        zonaHorariaDispositivo: f.zona_horaria_dispositivo,
      });
      tiempos.push(
        await cronometrar(async () => {
          // The page's own origin, so the post passes through whatever server or relay delivered
          // this page, its delay included.
          const r = await fetch(`${location.origin}/api/registros/checar`, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
            body: cuerpo,
            cache: "no-store",
          });
          // Reading the body to its end makes the time cover the whole response, and not only its
          // headers.
          await r.arrayBuffer();
          // Only a created punch counts; another status rejects the whole series instead of adding
          // a misleadingly quick sample.
          if (r.status !== 201) throw new Error(`La checada de prueba respondió ${r.status}`);
        }),
      );
    }
    return tiempos;
  },

  async sincronizar() {
    // Counted before the clock starts: the caller compares it with the accepted punches, and the
    // query stays out of the measured time.
    const pendientes = await LocalDb.instancia.contarPendientes();
    const inicio = performance.now();
    const aceptadas = await ChecadaService.sincronizarPendientes();
    return { ms: performance.now() - inicio, aceptadas, pendientes };
  },
};

// The platform must be chosen before the object is published: a caller that finds bancoQuimbel on
// the window can then use the store at once.
await elegirPlataforma();
(window as VentanaBanco).bancoQuimbel = banco;
