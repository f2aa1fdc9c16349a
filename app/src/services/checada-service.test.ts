/*
 * Runs ChecadaService against a test server, a SQL store and fake device services, and checks the
 * result, the stored row and the request for the same punch together. Registering is expected to
 * take the position, then the time, then the clock setting, to store the row, and only then to
 * look at the network, so that a punch without a link stays pending for a later run. The other
 * groups cover sending pending rows without repeats, summarising today's rows, and the order of
 * questions behind a position.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { EstadoPermiso, Posicion, UbicacionPlataforma } from "../platform/types";
import { ChecadaService, fechaHoraLocal, leerFechaHoraLocal } from "./checada-service";
import { LocalDb } from "./local-db";
import { conServidorPrueba, json, type Manejador } from "../../test/support/servidor-prueba";
import { filaDePrueba } from "../../test/support/checada-prueba";
import { ControladorSqlNode } from "../../test/support/sql-node";

let sql: ControladorSqlNode;

const POSICION: Posicion = { latitud: 19.4326, longitud: -99.1332 };
/**
 * Taken from the running process, so the expectations hold in whatever zone the tests run.
 */
const ZONA = Intl.DateTimeFormat().resolvedOptions().timeZone;
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));
const cuerpos = () =>
  prueba.servidor.recibidas.map((r) => JSON.parse(r.cuerpo) as Record<string, unknown>);

/** A device location that answers as told and records what it was asked. */
function ubicacion(
  activos: boolean,
  permiso: EstadoPermiso,
  trasPedir: EstadoPermiso,
  posicion: () => Promise<Posicion> = async () => POSICION,
): UbicacionPlataforma & { llamadas: string[] } {
  const llamadas: string[] = [];
  return {
    llamadas,
    // The comma expression records the question and then yields the second operand as the answer.
    // The order of these records is what the location cases compare.
    serviciosActivos: async () => (llamadas.push("serviciosActivos"), activos),
    permiso: async () => (llamadas.push("permiso"), permiso),
    pedirPermiso: async () => (llamadas.push("pedirPermiso"), trasPedir),
    posicionActual: () => (llamadas.push("posicionActual"), posicion()),
  };
}

const prueba = conServidorPrueba(() => {
  // Kept in the outer variable as well as handed to the platform, because cases make it fail or
  // count its openings and afterEach deletes it.
  sql = new ControladorSqlNode();
  return {
    sql,
    ubicacion: ubicacion(true, "concedido", "concedido"),
    configReloj: { esHoraAutomatica: async () => true },
  };
});
beforeEach(async () => {
  await prueba.p.protegido.guardar("accessToken", "tok");
  // The default answer is an accepted punch inside the perimeter; a case that needs another one
  // replaces this handler.
  prueba.servidor.responder(json(201, { dentroPerimetro: true }));
});
afterEach(() => {
  vi.useRealTimers();
  sql.borrar();
});

describe("registrar", () => {
  const enLinea = ["wifi"];
  // Omitted members take defaults: a wifi link, the accepted answer set in beforeEach, automatic
  // time on and a 0 in the column. A `posicion` of null means no fix, which differs from leaving
  // it out.
  it.each<{
    caso: string;
    tipos?: string[];
    respuesta?: Manejador;
    posicion?: Posicion | null;
    horaAutomatica?: unknown;
    resultado: { sincronizado: boolean; tieneUbicacion: boolean; dentroPerimetro: boolean | null };
    columna?: number;
    enviado?: boolean;
  }>([
    {
      caso: "offline: stored, not sent",
      tipos: ["none"],
      resultado: { sincronizado: false, tieneUbicacion: true, dentroPerimetro: null },
      enviado: false,
    },
    {
      caso: "accepted inside the perimeter",
      resultado: { sincronizado: true, tieneUbicacion: true, dentroPerimetro: true },
    },
    {
      caso: "accepted outside the perimeter",
      respuesta: json(201, { dentroPerimetro: false }),
      resultado: { sincronizado: true, tieneUbicacion: true, dentroPerimetro: false },
    },
    {
      caso: "accepted without a verdict",
      respuesta: json(201, { id: 9, dentroPerimetro: null }),
      resultado: { sincronizado: true, tieneUbicacion: true, dentroPerimetro: true },
    },
    {
      caso: "accepted with an empty body",
      tipos: [],
      respuesta: json(201),
      resultado: { sincronizado: true, tieneUbicacion: true, dentroPerimetro: true },
    },
    {
      caso: "server error: stays pending",
      respuesta: json(500, { message: "falla" }),
      resultado: { sincronizado: false, tieneUbicacion: true, dentroPerimetro: null },
    },
    {
      caso: "no position: sent without coordinates",
      posicion: null,
      resultado: { sincronizado: true, tieneUbicacion: false, dentroPerimetro: true },
    },
    {
      caso: "automatic time off",
      horaAutomatica: false,
      resultado: { sincronizado: true, tieneUbicacion: true, dentroPerimetro: true },
      columna: 1,
    },
    {
      caso: "no answer on automatic time",
      horaAutomatica: "?",
      resultado: { sincronizado: true, tieneUbicacion: true, dentroPerimetro: true },
    },
  ])("$caso", async (c) => {
    prueba.p.conectividad = { tiposConexion: async () => c.tipos ?? enLinea };
    if (c.respuesta) prueba.servidor.responder(c.respuesta);
    if (c.posicion === null) prueba.p.ubicacion = ubicacion(false, "concedido", "concedido");
    // Tested by presence and not by value, because false is itself one of the answers to try.
    if ("horaAutomatica" in c)
      prueba.p.configReloj = { esHoraAutomatica: async () => c.horaAutomatica };

    const resultado = await ChecadaService.registrar("entrada");

    expect(resultado).toEqual({ guardadoLocal: true, ...c.resultado });
    const [fila] = await LocalDb.instancia.historialLocal(5);
    const columna = c.columna ?? 0;
    const con = c.posicion === null ? { latitud: null, longitud: null } : POSICION;
    expect(fila).toMatchObject({
      tipo: "entrada",
      metodo_checado: "gps",
      ...con,
      dispositivo_id: "android",
      version_app: "1.0.0",
      sincronizado: c.resultado.sincronizado ? 1 : 0,
      creado_en: fila.timestamp_dispositivo,
      hora_automatica_desactivada: columna,
      zona_horaria_dispositivo: ZONA,
    });
    // The time is local, with milliseconds and no offset or Z; the zone is kept in its own column,
    // without which the instant would be ambiguous.
    expect(fila.creado_en).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    if (c.enviado === false) return expect(prueba.servidor.recibidas).toEqual([]);
    const [r] = prueba.servidor.recibidas;
    expect([r.method, r.url, r.headers.authorization]).toEqual([
      "POST",
      "/api/registros/checar",
      "Bearer tok",
    ]);
    // Without a fix the stored row holds nulls, but the request leaves both members out entirely.
    const coordenadas = c.posicion === null ? {} : POSICION;
    // Comparing the raw text also fixes the member order, and shows that the column's 0 or 1
    // travels as a boolean.
    expect(r.cuerpo).toBe(
      JSON.stringify({
        tipo: "entrada",
        timestampDispositivo: fila.timestamp_dispositivo,
        metodoChecado: "gps",
        ...coordenadas,
        dispositivoId: "android",
        versionApp: "1.0.0",
        horaAutomaticaDesactivada: columna === 1,
        zonaHorariaDispositivo: ZONA,
      }),
    );
  });

  it("takes the time after the position fix", async () => {
    prueba.p.ubicacion = ubicacion(true, "concedido", "concedido", async () => {
      await esperar(60);
      return POSICION;
    });
    const antes = Date.now();
    await ChecadaService.registrar("salida");
    const [fila] = await LocalDb.instancia.historialLocal(1);
    // The fix takes 60 ms, so a time taken before it would differ from `antes` by almost nothing.
    // The limit of 55 leaves room for timer rounding.
    expect(leerFechaHoraLocal(fila.creado_en).getTime() - antes).toBeGreaterThanOrEqual(55);
  });

  it("asks for the clock setting only after the position and the time were taken", async () => {
    const pasos: string[] = [];
    let preguntaReloj = 0;
    prueba.p.ubicacion = ubicacion(true, "concedido", "concedido", async () => {
      await esperar(20);
      pasos.push("posición");
      return POSICION;
    });
    prueba.p.configReloj = {
      esHoraAutomatica: async () => {
        pasos.push("reloj");
        preguntaReloj = Date.now();
        // The wait comes after the moment of asking was noted, so a time taken once the answer had
        // arrived would lie about 80 ms past `preguntaReloj` and fail the comparison below.
        await esperar(80);
        return false;
      },
    };
    await ChecadaService.registrar("entrada");
    const [fila] = await LocalDb.instancia.historialLocal(1);
    expect(pasos).toEqual(["posición", "reloj"]);
    expect(leerFechaHoraLocal(fila.creado_en).getTime()).toBeLessThanOrEqual(preguntaReloj);
    // The late answer still reaches the row, so the row must not be written before it arrives.
    expect(fila.hora_automatica_desactivada).toBe(1);
  });

  // The last column is the number of rows left pending. A store that fails to open keeps nothing,
  // while a failing connectivity check comes after the row was stored and leaves it there.
  it.each([
    ["the store", () => (sql.fallosPorVenir = 1), "apertura fallida", 0],
    [
      "the connectivity check",
      () => (prueba.p.conectividad = { tiposConexion: () => Promise.reject(new Error("sin red")) }),
      "sin red",
      1,
    ],
  ])("lets a failure of %s through", async (_, preparar, mensaje, guardadas) => {
    preparar();
    await expect(ChecadaService.registrar("entrada")).rejects.toThrow(mensaje);
    // Counting needs the store after its one planned failure, so a failed opening must not be
    // remembered as permanent.
    expect(await LocalDb.instancia.contarPendientes()).toBe(guardadas);
  });
});

describe("sincronizarPendientes", () => {
  const guardar = (hora: string) =>
    LocalDb.instancia.guardarChecadaPendiente(filaDePrueba(`2030-01-01T${hora}:00.000`));
  const horasEnviadas = () => cuerpos().map((c) => String(c.timestampDispositivo).slice(11, 16));

  it("goes on past a failed row and sends it first on the next run", async () => {
    for (const h of ["08:00", "09:00", "10:00"]) await guardar(h);
    prueba.servidor.responder((req, res) =>
      req.cuerpo.includes("T09:00")
        ? json(500)(req, res)
        : json(201, { dentroPerimetro: true })(req, res),
    );
    expect(await ChecadaService.sincronizarPendientes()).toBe(2);
    expect(await LocalDb.instancia.contarPendientes()).toBe(1);

    await guardar("11:00");
    // Emptied in place, so the hours read below belong to the second run alone.
    prueba.servidor.recibidas.length = 0;
    prueba.servidor.responder(json(201));
    expect(await ChecadaService.sincronizarPendientes()).toBe(2);
    // Pending rows go out oldest first, which puts the one that failed ahead of the newer one.
    expect(horasEnviadas()).toEqual(["09:00", "11:00"]);
  });

  it("answers 0 without a link and without touching the store", async () => {
    prueba.p.conectividad = { tiposConexion: async () => ["none"] };
    expect(await ChecadaService.sincronizarPendientes()).toBe(0);
    // Zero openings show that the link is checked before the store is touched.
    expect([sql.aperturas, prueba.servidor.recibidas.length]).toEqual([0, 0]);
  });

  it("sends each row exactly once when a run, a punch and another run overlap", async () => {
    for (const h of ["08:00", "09:00"]) await guardar(h);
    // The oldest row answers slowly, so the later run finishes the next one before the first
    // run reaches it with its older list.
    prueba.servidor.responder(async (req, res) => {
      // The first run is held for 120 ms on the 08:00 row. The run that starts at 15 ms can
      // meanwhile finish 09:00 in about 10, leaving the first run with a list that still names a
      // row already sent.
      await esperar(req.cuerpo.includes("T08:00") ? 120 : 10);
      json(201, { dentroPerimetro: true })(req, res);
    });
    const [primera, registro, segunda] = await Promise.all([
      ChecadaService.sincronizarPendientes(),
      ChecadaService.registrar("salida"),
      esperar(15).then(() => ChecadaService.sincronizarPendientes()),
    ]);
    const enviados = cuerpos().map((c) => `${c.tipo} ${c.timestampDispositivo}`);
    expect(enviados).toHaveLength(3);
    expect(new Set(enviados).size).toBe(3);
    // Which caller sends which row is left open, but every row must be counted by exactly one of
    // them, so the three results add up to 3.
    expect(primera + segunda + (registro.sincronizado ? 1 : 0)).toBe(3);
    expect(await LocalDb.instancia.contarPendientes()).toBe(0);
    expect(await ChecadaService.sincronizarPendientes()).toBe(0);
    expect(prueba.servidor.recibidas).toHaveLength(3);
  });
});

describe("today's punches", () => {
  const hoy = "2030-01-15";
  beforeEach(() => {
    // Only Date is replaced; real timers keep running for whatever waits on them. Month 0 is
    // January, and noon is local time.
    vi.useFakeTimers({ toFake: ["Date"], now: new Date(2030, 0, 15, 12, 0) });
  });
  const guardar = (creado: string, tipo: string) =>
    LocalDb.instancia.guardarChecadaPendiente(filaDePrueba(creado, { tipo }));

  it("counts only today's local date and keeps each type's first time", async () => {
    // One millisecond before midnight belongs to yesterday, so "salida" must be missing below. The
    // two "entrada" rows are stored later time first, so the expected 08:00 depends on the time
    // and not on the order of insertion.
    await guardar("2030-01-14T23:59:59.999", "salida");
    await guardar(`${hoy}T08:05:00.000`, "entrada");
    await guardar(`${hoy}T08:00:00.000`, "entrada");
    await guardar(`${hoy}T13:30:00.250`, "inicio_comida");
    expect(await ChecadaService.tiposDeHoy()).toEqual(new Set(["entrada", "inicio_comida"]));
    expect(await ChecadaService.horariosDeHoy()).toEqual(
      new Map([
        ["entrada", new Date(2030, 0, 15, 8, 0)],
        ["inicio_comida", new Date(2030, 0, 15, 13, 30, 0, 250)],
      ]),
    );
  });

  it("looks at the newest 20 rows for the types and the newest 50 for the times", async () => {
    // The 55 rows fall on minutes 0 to 54: "fin_comida" on 0 to 4, "salida" on 5 to 34, "entrada"
    // on 35 to 54. The newest 20 hold just "entrada"; the newest 50 begin at minute 5, so
    // "fin_comida" drops out and "salida" starts at 06:05.
    const tipos = [
      ...Array<string>(5).fill("fin_comida"),
      ...Array<string>(30).fill("salida"),
      ...Array<string>(20).fill("entrada"),
    ];
    for (const [i, tipo] of tipos.entries()) {
      await guardar(fechaHoraLocal(new Date(2030, 0, 15, 6, i)), tipo);
    }
    expect(await ChecadaService.tiposDeHoy()).toEqual(new Set(["entrada"]));
    expect(await ChecadaService.horariosDeHoy()).toEqual(
      new Map([
        ["salida", new Date(2030, 0, 15, 6, 5)],
        ["entrada", new Date(2030, 0, 15, 6, 35)],
      ]),
    );
  });
});

describe("obtenerUbicacion", () => {
  // This promise never settles, so only the time limit passed to obtenerUbicacion can end the
  // wait.
  const nunca = () => new Promise<Posicion>(() => undefined);
  // Each row gives the device, the expected position and the exact questions in order. A negative
  // answer stops the sequence: a denied permission is not asked for again, and no position is
  // requested until the permission is granted.
  it.each<[string, ReturnType<typeof ubicacion>, Posicion | null, string[]]>([
    [
      "location services off: no permission asked",
      ubicacion(false, "preguntable", "concedido"),
      null,
      ["serviciosActivos"],
    ],
    [
      "permission denied",
      ubicacion(true, "denegado", "concedido"),
      null,
      ["serviciosActivos", "permiso"],
    ],
    [
      "asked and granted in the same call",
      ubicacion(true, "preguntable", "concedido"),
      POSICION,
      ["serviciosActivos", "permiso", "pedirPermiso", "posicionActual"],
    ],
    [
      "asked and still undecided",
      ubicacion(true, "preguntable", "preguntable"),
      null,
      ["serviciosActivos", "permiso", "pedirPermiso"],
    ],
    [
      "no fix within the limit",
      ubicacion(true, "concedido", "concedido", nunca),
      null,
      ["serviciosActivos", "permiso", "posicionActual"],
    ],
  ])("%s", async (_, u, esperada, llamadas) => {
    prueba.p.ubicacion = u;
    expect(await ChecadaService.obtenerUbicacion(50)).toEqual(esperada);
    expect(u.llamadas).toEqual(llamadas);
  });
});
