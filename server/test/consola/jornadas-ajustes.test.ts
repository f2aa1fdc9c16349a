/*
 * Exercises the console's settings, areas, phone form, workday, export and verification routes
 * over HTTP, and checks their effect on the routes the phones use. Before each test the hooks fill
 * the shared ctx, empresaId and admin with a new app, company and signed-in user, and the helpers
 * read those variables when called. Most tests follow one path: a change through pedir, a read
 * back through the console or a phone, then a look at the audit log. Refused changes must leave no
 * entry in that log.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { empleadoVinculado, nuevaEmpresa, prepararApp, type Contexto } from "../soporte";
import { usuarioConsola } from "./soporte-consola";

let ctx: Contexto;
let empresaId: number;
let admin: Awaited<ReturnType<typeof usuarioConsola>>;

/**
 * A complete, valid body for the settings route. Limits are in minutes, so 7 * 60 is a 420-minute
 * day. The weekly limit and the map server differ from the values a new company starts with, so
 * reading them back proves they were saved.
 */
const AJUSTES = {
  moduloAsistencia: true,
  moduloEventos: false,
  zonaHoraria: "America/Monterrey",
  consultasDiarias: 3,
  permitirPinVinculacion: true,
  limiteComidaMinutos: 45,
  limiteDiarioMinutos: 7 * 60,
  limiteSemanalMinutos: 40 * 60,
  corteMedianocheMinutos: 5 * 60,
  servidorMosaicos: "https://mosaicos.example/{z}/{x}/{y}.png",
};

/**
 * Picks the headers by method: a GET needs just the cookie, while PUT and POST also carry the CSRF
 * token. It reads ctx and admin at call time, so it follows whatever beforeEach last assigned.
 */
const pedir = (method: "GET" | "PUT" | "POST", url: string, payload?: object) =>
  ctx.app.inject({ method, url, payload, headers: method === "GET" ? admin.leer : admin.cambiar });

/** The audit log after the test user's own creation. */
const auditoria = () =>
  ctx.db
    .selectFrom("auditoria")
    .select(["accion", "antes", "despues"])
    .where("accion", "!=", "usuario_creado")
    .orderBy("id")
    .execute();

describe("ajustes de la empresa", () => {
  // A new company and user for every test keep the audit log short enough to compare whole. A
  // leftover entry from an earlier test would break checks such as the empty list after a refusal.
  beforeEach(async () => {
    ctx = await prepararApp();
    empresaId = await nuevaEmpresa(ctx);
    admin = await usuarioConsola(ctx, empresaId);
  });
  afterEach(() => ctx.cerrar());

  it("saves every setting with its before and after in the audit log", async () => {
    // Read before the PUT, because this answer is later compared with the "antes" side of the
    // audit entry.
    const inicial = (await pedir("GET", "/api/consola/ajustes")).json();
    expect(inicial.ajustes).toMatchObject({
      limiteSemanalMinutos: 48 * 60,
      servidorMosaicos: null,
    });
    // With no map server of its own (null), the company is given the OpenStreetMap address. The
    // setting stays null, and the address in use comes separately in "mosaicos".
    expect(inicial.mosaicos).toBe("https://tile.openstreetmap.org/{z}/{x}/{y}.png");
    expect(inicial.zonas).toContain("America/Mexico_City");

    expect((await pedir("PUT", "/api/consola/ajustes", AJUSTES)).statusCode).toBe(200);
    const leido = (await pedir("GET", "/api/consola/ajustes")).json();
    expect(leido.ajustes).toEqual(AJUSTES);
    expect(leido.mosaicos).toBe(AJUSTES.servidorMosaicos);
    const [fila] = await auditoria();
    expect(fila.accion).toBe("ajustes_cambiados");
    // The log keeps both sides as JSON text, so they are parsed before comparing. Each side holds
    // the full settings, not just the fields that changed.
    expect(JSON.parse(fila.antes!)).toEqual(inicial.ajustes);
    expect(JSON.parse(fila.despues!)).toEqual(AJUSTES);
  });

  it.each([
    [{ zonaHoraria: "America/Atlantida" }, "Zona horaria desconocida: America/Atlantida."],
    [{ limiteDiarioMinutos: 0 }, "El límite diario debe ser un número entero entre 1 y 1440."],
    [
      { servidorMosaicos: "javascript:alert(1)" },
      "El servidor de mapas debe ser una dirección https con {z}, {x} y {y}.",
    ],
  ])("refuses %j in Spanish and changes nothing", async (cambio, mensaje) => {
    // The single bad field is laid over an otherwise valid body, so nothing else can cause the
    // refusal.
    const res = await pedir("PUT", "/api/consola/ajustes", { ...AJUSTES, ...cambio });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe(mensaje);
    expect(await auditoria()).toEqual([]);
  });

  it("replaces the areas, which the punch route then uses", async () => {
    const areas = [{ nombre: "Planta", latitud: 20.6597, longitud: -103.3496, radioMetros: 150 }];
    expect((await pedir("PUT", "/api/consola/ajustes/areas", { areas })).statusCode).toBe(200);
    expect((await pedir("GET", "/api/consola/ajustes")).json().areas).toEqual(areas);
    const { auth } = await empleadoVinculado(ctx, empresaId, 5);
    // The punch is 0.0001 degrees off the area's centre in both latitude and longitude, roughly 15
    // metres away and well inside the 150-metre radius.
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/registros/checar",
      headers: auth,
      payload: {
        tipo: "entrada",
        timestampDispositivo: "2026-01-05T08:00:00",
        metodoChecado: "gps",
        latitud: 20.6598,
        longitud: -103.3497,
      },
    });
    expect(res.json().dentroPerimetro).toBe(true);
    // Checked before the bad radius below is sent, so the one entry belongs to the accepted
    // change. Linking the employee and punching add none.
    expect((await auditoria()).map((a) => a.accion)).toEqual(["areas_cambiadas"]);
    const radioMalo = await pedir("PUT", "/api/consola/ajustes/areas", {
      areas: [{ ...areas[0], radioMetros: 0 }],
    });
    expect(radioMalo.json().message).toBe("Planta: el radio va de 1 a 100000 metros.");
  });

  it("saves the form the phones load next, refusing what the phone could not show", async () => {
    const campos = [
      { etiqueta: "Turno", tipo: "seleccion", opciones: ["Mañana", "Tarde"], aplicaA: "entrada" },
      { etiqueta: "Kilómetros", tipo: "numero", opciones: [], aplicaA: "evento" },
    ];
    expect((await pedir("PUT", "/api/consola/ajustes/formulario", { campos })).statusCode).toBe(
      200,
    );
    const { auth } = await empleadoVinculado(ctx, empresaId, 6);
    const telefono = await ctx.app.inject({ url: "/api/formulario", headers: auth });
    // Phones receive the options as one comma-joined string, or null when the list is empty. That
    // is why an option containing a comma is refused below: "Mañana, temprano" would reach the
    // phone as two options.
    expect(telefono.json()).toEqual([
      { etiqueta: "Turno", tipo: "seleccion", opciones: "Mañana,Tarde", aplicaA: "entrada" },
      { etiqueta: "Kilómetros", tipo: "numero", opciones: null, aplicaA: "evento" },
    ]);

    // Each case breaks one rule on top of valid fields. "turno " clashes with "Turno" because
    // labels are compared without regard to case or outer spaces. The 201-character label is one
    // over the limit, and the message quotes just its first 30 characters.
    const malos: [object[], string][] = [
      [
        [{ ...campos[0], opciones: ["Mañana, temprano"] }],
        "La opción «Mañana, temprano» de «Turno» no puede llevar comas.",
      ],
      [[{ ...campos[0], opciones: ["Mañana", " "] }], "«Turno» tiene una opción en blanco."],
      [
        [campos[0], { ...campos[1], etiqueta: "turno " }],
        "Dos campos se llaman «turno»: cada etiqueta va una vez.",
      ],
      [
        [{ ...campos[1], etiqueta: "x".repeat(201) }],
        `La etiqueta «${"x".repeat(30)}…» pasa de 200 caracteres.`,
      ],
    ];
    for (const [cuerpo, mensaje] of malos) {
      const res = await pedir("PUT", "/api/consola/ajustes/formulario", { campos: cuerpo });
      expect([res.statusCode, res.json().message]).toEqual([400, mensaje]);
    }
    // One entry after one accepted and four refused bodies: refusals are not logged.
    expect((await auditoria()).map((a) => a.accion)).toEqual(["formulario_cambiado"]);
  });
});

describe("jornadas, exportación y verificación en la consola", () => {
  beforeEach(async () => {
    ctx = await prepararApp();
    empresaId = await nuevaEmpresa(ctx);
    admin = await usuarioConsola(ctx, empresaId);
  });
  afterEach(() => ctx.cerrar());

  it("counts a late punch from its device time once its review accepts it", async () => {
    const { auth, empleadoId } = await empleadoVinculado(ctx, empresaId, 8);
    // Yesterday's 09:00 and 17:00 on the phone, in the company's zone (UTC-6), sent only now: a
    // fixed shift, so the day it falls on never depends on the hour the test runs.
    const hoy = new Date(Date.now() - 6 * 3_600_000).toISOString().slice(0, 10);
    // A date without a time parses as midnight UTC, so taking off 24 hours and cutting the ISO
    // text gives exactly the previous date.
    const ayer = new Date(Date.parse(hoy) - 24 * 3_600_000).toISOString().slice(0, 10);
    for (const [tipo, hora] of [
      ["entrada", "09:00"],
      ["salida", "17:00"],
    ] as const) {
      const res = await ctx.app.inject({
        method: "POST",
        url: "/api/registros/checar",
        headers: auth,
        payload: {
          tipo,
          timestampDispositivo: `${ayer}T${hora}:00.000`,
          metodoChecado: "gps",
          zonaHorariaDispositivo: "America/Mexico_City",
        },
      });
      expect(res.statusCode).toBe(201);
    }
    // The range spans both days because the punches move: they count today, when the server got
    // them, until the review is accepted, and yesterday, by the phone's time, afterwards.
    const leer = async () => {
      const r = await pedir(
        "GET",
        `/api/consola/jornadas?desde=${ayer}&hasta=${hoy}&empleadoId=${empleadoId}`,
      );
      expect(r.statusCode).toBe(200);
      return r.json().dias as {
        trabajadoMinutos: number;
        checadas: { id: number; fuente: string }[];
        marcas: { codigo: string }[];
      }[];
    };
    // Both sent at once, now: by the server's time the day lasted no time at all.
    const antes = await leer();
    expect(antes.flatMap((d) => d.marcas.map((m) => m.codigo))).toContain("enviadaTarde");
    // The entry and the exit are each reviewed. The shift needs both device times, since one
    // accepted punch alone would leave the other at today's server time.
    for (const c of antes.flatMap((d) => d.checadas)) {
      const res = await pedir("POST", `/api/consola/checadas/${c.id}/revisiones`, {
        estado: "aprobada",
        comentario: "Sin señal en la obra",
        aceptarHoraDispositivo: true,
      });
      expect(res.statusCode).toBe(201);
    }
    const despues = await leer();
    // Summed over all the days returned, so the check doesn't depend on how many days the answer
    // lists. From 09:00 to 17:00 is 8 hours, 480 minutes.
    expect(despues.reduce((t, d) => t + d.trabajadoMinutos, 0)).toBe(8 * 60);
    expect(despues.flatMap((d) => d.checadas.map((c) => c.fuente))).toEqual([
      "dispositivo",
      "dispositivo",
    ]);
    // Two reviews were logged, and either row will do, as both were sent with the same comment and
    // flag.
    const revision = await ctx.db
      .selectFrom("auditoria")
      .select("despues")
      .where("accion", "=", "revision_hecha")
      .executeTakeFirstOrThrow();
    expect(JSON.parse(revision.despues!)).toMatchObject({
      aceptarHoraDispositivo: true,
      comentario: "Sin señal en la obra",
    });
  });

  it("streams an export as a download and checks the chain", async () => {
    const { auth } = await empleadoVinculado(ctx, empresaId, 9);
    await ctx.app.inject({
      method: "POST",
      url: "/api/registros/checar",
      headers: auth,
      payload: {
        tipo: "entrada",
        timestampDispositivo: "2026-01-05T08:00:00",
        metodoChecado: "gps",
      },
    });
    const hoy = new Date().toISOString().slice(0, 10);
    // The range follows the clock while the punch claims a fixed device date, so the export finds
    // it by when the server received it. Starting three days back leaves room for the gap between
    // UTC and the company's zone.
    const desde = new Date(Date.now() - 3 * 86_400_000).toISOString().slice(0, 10);
    const res = await pedir(
      "GET",
      `/api/consola/exportaciones?tipo=checadas&formato=csv&desde=${desde}&hasta=${hoy}`,
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(res.headers["content-disposition"]).toBe(
      `attachment; filename="checadas-${desde}-a-${hoy}.csv"`,
    );
    expect(res.body).toContain("Empleado 9");
    const v = (await pedir("GET", "/api/consola/verificacion")).json();
    // The count is 1 because this test's app has received a single punch.
    expect(v).toMatchObject({ integra: true, cuenta: 1, problemas: [] });

    // The same two dates swapped, so the range ends before it starts.
    const alReves = await pedir("GET", `/api/consola/jornadas?desde=${hoy}&hasta=${desde}`);
    expect([alReves.statusCode, alReves.json().message]).toEqual([
      400,
      "La fecha final no puede ser anterior a la inicial.",
    ]);
  });
});
