/*
 * Tests how punches are judged and reviewed in the console. The flag rules are called directly as
 * a function, with a table of device and server times. The table and review tests insert rows
 * straight into the database, which lets them choose the server time, and then read and review
 * them over HTTP as a supervisor. They share one company, so punches from one test are still there
 * in the next. The board test prepares its own app, because it counts all pending punches and
 * depends on the current time.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fijarAreas } from "../../src/domain/admin";
import { banderasDe } from "../../src/domain/consola/checadas";
import { nuevaEmpresa, prepararApp, type Contexto } from "../soporte";
import { usuarioConsola } from "./soporte-consola";
import { crearEmpleado } from "../../src/domain/admin";

let ctx: Contexto;
let empresaId: number;
let empleadoId: number;
let supervisor: Awaited<ReturnType<typeof usuarioConsola>>;

// The area: 200 m around a point in Mexico City; the company's zone is Mexico City's (UTC-6).
const CENTRO = { latitud: 19.4326, longitud: -99.1332 };
const FUERA = { latitud: 19.4426, longitud: -99.1332 }; // about 1,112 m north

beforeAll(async () => {
  ctx = await prepararApp();
  empresaId = await nuevaEmpresa(ctx);
  await fijarAreas(ctx.db, empresaId, [{ ...CENTRO, radioMetros: 200 }]);
  empleadoId = await crearEmpleado(ctx.db, { empresaId, numeroNomina: 1, nombreCompleto: "Ana" });
  supervisor = await usuarioConsola(ctx, empresaId, "supervisor");
});
afterAll(() => ctx.cerrar());

/**
 * Added to the server time as milliseconds, despite the name, so that punches given the same
 * server time still differ slightly.
 */
let segundo = 0;
/** Stores a punch as the punch route would, with the given server time and device fields. */
async function checada(datos: {
  servidor: string;
  dispositivo: string;
  zona?: string | null;
  posicion?: { latitud: number; longitud: number } | null;
  horaAutomaticaDesactivada?: number | null;
  tipo?: string;
}) {
  // Leaving the position out means the centre of the area, while null means no position. A ?? here
  // would merge the two.
  const posicion = datos.posicion === undefined ? CENTRO : datos.posicion;
  // dentro_perimetro is not calculated: it is 1 when posicion is the CENTRO object itself. An
  // equal copy of it would be stored as outside, so tests should omit the position for a punch
  // inside.
  const fila = await ctx.db
    .insertInto("checadas")
    .values({
      empresa_id: empresaId,
      empleado_id: empleadoId,
      tipo: datos.tipo ?? "entrada",
      timestamp_dispositivo: datos.dispositivo,
      timestamp_servidor: new Date(Date.parse(datos.servidor) + segundo++).toISOString(),
      metodo_checado: "pin",
      latitud: posicion?.latitud ?? null,
      longitud: posicion?.longitud ?? null,
      dispositivo_id: "disp-1",
      version_app: "1.0.0",
      hora_automatica_desactivada: datos.horaAutomaticaDesactivada ?? 0,
      zona_horaria_dispositivo: datos.zona === undefined ? "America/Mexico_City" : datos.zona,
      dentro_perimetro: posicion === CENTRO ? 1 : 0,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return fila.id;
}

/**
 * Reads and changes use different header sets of the same user.
 */
const consola = (method: "GET" | "POST", url: string, payload?: object) =>
  ctx.app.inject({
    method,
    url: `/api/consola${url}`,
    headers: method === "GET" ? supervisor.leer : supervisor.cambiar,
    payload,
  });

describe("punch flags", () => {
  // 15:00Z is 09:00 in Mexico City, so a device time of 09:00:00 in the rows below means no
  // difference.
  const base = {
    timestamp_servidor: "2026-03-10T15:00:00.000Z",
    zona_horaria_dispositivo: "America/Mexico_City",
    latitud: CENTRO.latitud,
    longitud: CENTRO.longitud,
    dentro_perimetro: 1,
    hora_automatica_desactivada: 0,
  };
  // The tolerance lies between 4 and 6 minutes ahead. A clock ahead of the server gives adelantada
  // and one behind gives enviada_tarde. Cancun is at UTC-5, so 10:00 there is also 15:00Z and gets
  // no flag. In the last row the device time is read as 05:30Z and the server time is 06:31Z, 61
  // minutes later, hence enviada_tarde.
  it.each([
    ["on time", "2026-03-10T09:00:00", {}, []],
    ["4 min ahead", "2026-03-10T09:04:00", {}, []],
    ["6 min ahead: clock set forward", "2026-03-10T09:06:00", {}, ["adelantada"]],
    ["6 min behind: sent late", "2026-03-10T08:54:00", {}, ["enviada_tarde"]],
    [
      "read in the device's own zone",
      "2026-03-10T10:00:00",
      { zona_horaria_dispositivo: "America/Cancun" },
      [],
    ],
    [
      "an unknown zone falls back to the company's",
      "2026-03-10T09:00:00",
      { zona_horaria_dispositivo: "Marte/Base" },
      [],
    ],
    ["outside the area", "2026-03-10T09:00:00", { dentro_perimetro: 0 }, ["fuera"]],
    [
      "no position",
      "2026-03-10T09:00:00",
      { latitud: null, longitud: null, dentro_perimetro: 0 },
      ["sin_posicion"],
    ],
    [
      "automatic time off",
      "2026-03-10T09:00:00",
      { hora_automatica_desactivada: 1 },
      ["hora_automatica"],
    ],
    // 01:30 happens twice in New York on 2026-11-01; the earlier (EDT) instant is 05:30Z.
    [
      "a repeated hour takes the earlier instant",
      "2026-11-01T01:30:00",
      {
        timestamp_servidor: "2026-11-01T05:31:00.000Z",
        zona_horaria_dispositivo: "America/New_York",
      },
      [],
    ],
    [
      "…so the later instant is 59 min ahead of it",
      "2026-11-01T01:30:00",
      {
        timestamp_servidor: "2026-11-01T06:31:00.000Z",
        zona_horaria_dispositivo: "America/New_York",
      },
      ["enviada_tarde"],
    ],
  ])("%s", (_caso, dispositivo, cambios, esperadas) => {
    // The changes are spread last so that they win over base. The second argument is the company's
    // zone, used when the device's own is unknown.
    expect(
      banderasDe(
        { ...base, timestamp_dispositivo: dispositivo, ...cambios },
        "America/Mexico_City",
      ),
    ).toEqual(esperadas);
  });
});

describe("punch table and review", () => {
  it("lists a day range newest first with differences, distances and flags, paginated", async () => {
    // 09:00:30 in Mexico City is 15:00:30Z, 30 s ahead of the server: the positive
    // diferenciaSegundos expected below, and too little for a flag.
    const dentro = await checada({
      servidor: "2026-02-02T15:00:00Z",
      dispositivo: "2026-02-02T09:00:30",
    });
    const fuera = await checada({
      servidor: "2026-02-02T16:00:00Z",
      dispositivo: "2026-02-02T10:00:00",
      posicion: FUERA,
      tipo: "salida",
    });
    // Falls on the next day, so the first query must leave it out. The last filter covers that day
    // too, and must drop it for being inside and an entrada.
    await checada({ servidor: "2026-02-03T15:00:00Z", dispositivo: "2026-02-03T09:00:00" });
    // 23:30 local on the 2nd is 05:30Z on the 3rd: it belongs to the 2nd.
    const noche = await checada({
      servidor: "2026-02-03T05:30:00Z",
      dispositivo: "2026-02-02T23:30:00",
    });
    const res = await consola("GET", "/checadas?desde=2026-02-02&hasta=2026-02-02");
    expect(res.statusCode).toBe(200);
    const { checadas, total } = res.json<{ total: number; checadas: Record<string, unknown>[] }>();
    expect(total).toBe(3);
    // By local time the order is 23:30, 10:00 and 09:00:30.
    expect(checadas.map((c) => c.id)).toEqual([noche, fuera, dentro]);
    expect(checadas[2]).toMatchObject({
      diferenciaSegundos: 30,
      dentroPerimetro: true,
      banderas: [],
      dispositivoId: "disp-1",
      versionApp: "1.0.0",
    });
    // The distance is measured to the edge, negative when inside: at the centre it is 0 - 200 =
    // -200 m.
    expect(checadas[2].distanciaBordeMetros).toBeLessThan(-150);
    expect(checadas[1]).toMatchObject({
      dentroPerimetro: false,
      requiereRevision: true,
      banderas: [{ codigo: "fuera", motivo: "Fuera del área autorizada." }],
    });
    // About 1,112 m from the centre less the 200 m radius leaves some 912 m.
    expect(checadas[1].distanciaBordeMetros).toBeGreaterThan(900);
    expect(checadas[1].distanciaBordeMetros).toBeLessThan(920);
    // With two per page, the first page holds noche and fuera, which leaves dentro for the second.
    const pagina2 = await consola(
      "GET",
      "/checadas?desde=2026-02-02&hasta=2026-02-02&porPagina=2&pagina=2",
    );
    expect(pagina2.json<{ checadas: { id: number }[] }>().checadas.map((c) => c.id)).toEqual([
      dentro,
    ]);
    const filtrada = await consola(
      "GET",
      "/checadas?desde=2026-02-02&hasta=2026-02-03&dentro=no&tipo=salida",
    );
    expect(filtrada.json<{ checadas: { id: number }[] }>().checadas.map((c) => c.id)).toEqual([
      fuera,
    ]);
    // Month and day need two digits.
    expect((await consola("GET", "/checadas?desde=2026-2-2")).statusCode).toBe(400);
  });

  it("queues flagged punches; the latest review counts, all are kept, the punch never changes", async () => {
    const pendientes = async () =>
      (await consola("GET", "/revisiones/pendientes")).json<{ cuenta: number }>().cuenta;
    // The previous test left a flagged punch in the same company, so the counts are compared with
    // this starting value and not with zero.
    const antes = await pendientes();
    // 15:00Z is 09:00 local, so a device time of 08:00 is an hour behind. With the missing
    // position, that earns two flags.
    const id = await checada({
      servidor: "2026-04-01T15:00:00Z",
      dispositivo: "2026-04-01T08:00:00",
      posicion: null,
    });
    // The whole row is kept, to be compared with the same row after the reviews.
    const fila = await ctx.db
      .selectFrom("checadas")
      .selectAll()
      .where("id", "=", id)
      .executeTakeFirstOrThrow();
    expect(await pendientes()).toBe(antes + 1);
    const cola = await consola("GET", "/checadas?revision=pendiente");
    expect(
      cola
        .json<{ checadas: { id: number; banderas: { codigo: string }[] }[] }>()
        .checadas.find((c) => c.id === id)
        ?.banderas.map((b) => b.codigo),
    ).toEqual(["sin_posicion", "enviada_tarde"]);

    // An undefined comentario is dropped from the JSON body, and the review then shows it as null.
    const revisar = (estado: string, comentario?: string) =>
      consola("POST", `/checadas/${id}/revisiones`, { estado, comentario });
    expect((await revisar("rechazada", "  No estaba en la obra  ")).statusCode).toBe(201);
    // A rejection takes the punch out of the queue just as an approval does: what counts is that
    // it was reviewed.
    expect(await pendientes()).toBe(antes);
    expect((await revisar("aprobada")).statusCode).toBe(201);
    // An unknown estado is refused and stores nothing, as the two entries in the history and in
    // the audit log confirm.
    expect((await revisar("quizá")).statusCode).toBe(400);
    const aprobadas = await consola("GET", "/checadas?revision=aprobada");
    // The comment is null although the earlier rejection had one: it belongs to its own review and
    // is not carried over.
    expect(
      aprobadas
        .json<{ checadas: { id: number; revision: object }[] }>()
        .checadas.find((c) => c.id === id)?.revision,
    ).toMatchObject({ estado: "aprobada", comentario: null, autor: supervisor.correo });
    // The old rejection still exists, but the filter goes by the latest review, so the punch must
    // not be listed here.
    const rechazadas = await consola("GET", "/checadas?revision=rechazada");
    expect(
      rechazadas.json<{ checadas: { id: number }[] }>().checadas.map((c) => c.id),
    ).not.toContain(id);
    // Newest first, with the spaces around the comment trimmed.
    const historial = await consola("GET", `/checadas/${id}/revisiones`);
    expect(historial.json()).toMatchObject([
      { estado: "aprobada", comentario: null },
      { estado: "rechazada", comentario: "No estaba en la obra" },
    ]);
    expect(
      await ctx.db
        .selectFrom("checadas")
        .selectAll()
        .where("id", "=", id)
        .executeTakeFirstOrThrow(),
    ).toEqual(fila);
    const auditoria = await ctx.db
      .selectFrom("auditoria")
      .select(["accion", "actor", "despues"])
      .where("entidad", "=", "checada")
      .where("entidad_id", "=", String(id))
      .execute();
    // One audit entry for each accepted review.
    expect(auditoria.map((a) => a.accion)).toEqual(["revision_hecha", "revision_hecha"]);
    expect(auditoria[0].actor).toBe(supervisor.correo);
  });
});

describe("today's board", () => {
  it("places each active employee by today's latest punch, in the company's zone", async () => {
    const hoy = await prepararApp();
    try {
      const empresa = await nuevaEmpresa(hoy);
      const crear = (n: number, nombre: string) =>
        crearEmpleado(hoy.db, { empresaId: empresa, numeroNomina: n, nombreCompleto: nombre });
      const ids = {
        ana: await crear(1, "Ana"),
        beto: await crear(2, "Beto"),
        ciro: await crear(3, "Ciro"),
        dora: await crear(4, "Dora"),
        eli: await crear(5, "Eli"),
      };
      // Eli is deactivated but gets a punch below: absent from the board, yet counted among the
      // pending.
      await hoy.db.updateTable("empleados").set({ activo: 0 }).where("id", "=", ids.eli).execute();
      const ahora = new Date();
      // Writes an instant as local time at UTC-6, without milliseconds or zone. At 15:00:00Z,
      // local(2) gives 08:58:00 of the same day.
      const local = (menosMinutos: number) =>
        new Date(ahora.getTime() - menosMinutos * 60_000 - 6 * 3_600_000)
          .toISOString()
          .slice(0, 19);
      // All punches get the same server time, so the order between them can come from the device
      // time. None has a position, so each one is flagged and waits for review.
      const punch = (empleado: number, tipo: string, menosMinutos: number) =>
        hoy.db
          .insertInto("checadas")
          .values({
            empresa_id: empresa,
            empleado_id: empleado,
            tipo,
            timestamp_dispositivo: local(menosMinutos),
            timestamp_servidor: ahora.toISOString(),
            metodo_checado: "pin",
            latitud: null,
            longitud: null,
            dispositivo_id: null,
            version_app: null,
            hora_automatica_desactivada: null,
            zona_horaria_dispositivo: "America/Mexico_City",
            dentro_perimetro: 0,
          })
          .execute();
      await punch(ids.ana, "entrada", 2);
      await punch(ids.beto, "entrada", 3);
      await punch(ids.beto, "inicio_comida", 1);
      // Ciro's exit is stored before his entry although it happened a minute later. A board that
      // went by insertion order would show him working.
      await punch(ids.ciro, "salida", 1);
      await punch(ids.ciro, "entrada", 2);
      await punch(ids.eli, "entrada", 1);
      const u = await usuarioConsola(hoy, empresa, "supervisor");
      const res = await hoy.app.inject({ url: "/api/consola/hoy", headers: u.leer });
      const tablero = res.json<{
        pendientes: number;
        empleados: { nombreCompleto: string; estado: string }[];
      }>();
      // Only valid while both instants fall on the same local day; minutes from midnight skip it.
      const minutosLocales = ((ahora.getUTCHours() + 18) % 24) * 60 + ahora.getUTCMinutes();
      // The oldest punch is 3 minutes back, so from 00:05 on they all fall on today. The return
      // still passes through finally, which closes the app.
      if (minutosLocales < 5) return;
      // Dora has no punches and is still listed; Eli is not.
      expect(tablero.empleados.map((e) => [e.nombreCompleto, e.estado])).toEqual([
        ["Ana", "trabajando"],
        ["Beto", "en_comida"],
        ["Ciro", "salio"],
        ["Dora", "sin_checar"],
      ]);
      // A deactivated employee's punches still wait for review.
      expect(tablero.pendientes).toBe(6);
    } finally {
      await hoy.cerrar();
    }
  });
});
