/*
 * Exercises HomeScreenState through its public fields and methods, with a test HTTP server behind
 * the services and a real SQL store underneath. Each test starts with a saved token, the default
 * answers of api() and a new state that has not been started, so a test calls iniciar, cargarTodo
 * or a single action itself. Tests steer the surroundings by replacing functions on prueba.p, such
 * as the link, the identity check or the opening of the store. They then look at the state, the
 * requests received and the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fechaHoraLocal } from "../../services/checada-service";
import { LocalDb } from "../../services/local-db";
import { conServidorPrueba, json, type Manejador } from "../../../test/support/servidor-prueba";
import { filaDePrueba } from "../../../test/support/checada-prueba";
import { ControladorSqlNode } from "../../../test/support/sql-node";
import {
  HomeScreenState,
  MENSAJE_BORRADO,
  MENSAJE_CONFIGURADA,
  MENSAJE_FALLO,
  ESPERA_REJILLA_MS,
  MENSAJE_IDENTIDAD,
  mensajeDeChecada,
} from "./home-screen-state";
import type { TipoChecada } from "../../ui/tipos-checada";

/**
 * Assigned when the fixture below builds its platform; tests read sentencias from it to see which
 * SQL was run.
 */
let sql: ControladorSqlNode;
let estado: HomeScreenState;

/**
 * One field for both sides, one for entrada and one for salida. The two typed fields get a text
 * controller, while the selection keeps its choice in formulario.valores, so the tests fill them
 * in different ways.
 */
const FORMULARIO = [
  { etiqueta: "Comentario", tipo: "texto", aplicaA: "ambos" },
  { etiqueta: "Km", tipo: "numero", aplicaA: "entrada" },
  { etiqueta: "Área", tipo: "seleccion", opciones: "A,B", aplicaA: "salida" },
];

/** The API as the screen sees it: punches answered by `checar`, a form, events recorded. */
function api(checar: Manejador = json(201, { dentroPerimetro: true })): void {
  // Replaces the whole handler, so calling api() again inside a test swaps just the punch answer
  // and keeps the rest. Events fall through to the last line and are accepted with 201.
  prueba.servidor.responder((req, res) => {
    if (req.url === "/api/registros/checar") return checar(req, res);
    if (req.url === "/api/formulario") return json(200, FORMULARIO)(req, res);
    if (req.url === "/api/usuarios/me") {
      return json(200, { nombreCompleto: "Ana López", numeroNomina: 7 })(req, res);
    }
    return json(201, {})(req, res);
  });
}

/**
 * Compares the whole URL, so "/eventos" counts requests to "/api/eventos" and nothing longer.
 */
const recibidas = (ruta: string) =>
  prueba.servidor.recibidas.filter((r) => r.url === "/api" + ruta);

const prueba = conServidorPrueba(() => {
  sql = new ControladorSqlNode();
  return { sql };
});
// The token and the answers are in place before the state exists, so a test can send requests
// straight away.
beforeEach(async () => {
  await prueba.p.protegido.guardar("accessToken", "tok");
  api();
  estado = new HomeScreenState();
});
// The state is disposed of before its store is deleted, so that its timers and late results end
// first. Real timers come back here even when a test with fake ones fails halfway.
afterEach(() => {
  estado.desechar();
  sql.borrar();
  vi.useRealTimers();
});

describe("start-up", () => {
  it("sends no read of the local picture once the screen is gone", async () => {
    // The stored row gives the test its force: a read that still ran would find one pending punch,
    // and pendientes would be 1 instead of 0.
    await LocalDb.instancia.guardarChecadaPendiente(filaDePrueba(fechaHoraLocal(new Date())));
    estado.desechar();
    await estado.cargarTodo();
    const lecturas = sql.sentencias.filter((s) => /^SELECT .* FROM checadas_pendientes/.test(s));
    expect(lecturas).toEqual([]);
    expect(estado.pendientes).toBe(0); // nothing drawn either
  });

  // The row is sent during the load, which is why pendientes ends at 0 while mensaje stays null.
  // The last check fixes the order of the requests: the profile, then the punch, then the form.
  it("loads profile, local picture, sends pending punches silently, then the form", async () => {
    await LocalDb.instancia.guardarChecadaPendiente(filaDePrueba(fechaHoraLocal(new Date())));
    await estado.cargarTodo();
    expect(estado).toMatchObject({
      nombreCompleto: "Ana López",
      numeroNomina: 7,
      cargandoPerfil: false,
      pendientes: 0,
      mensaje: null,
    });
    expect(recibidas("/registros/checar")).toHaveLength(1);
    expect(estado.campos).toHaveLength(3);
    expect([...estado.formulario.controladores.keys()]).toEqual(["Comentario", "Km"]);
    expect(prueba.servidor.recibidas.map((r) => r.url)).toEqual([
      "/api/usuarios/me",
      "/api/registros/checar",
      "/api/formulario",
    ]);
  });

  it("ends at a failing store: no form is loaded", async () => {
    // Opening the store fails after the profile step, so cargandoPerfil must still end as false,
    // while the form, which comes later in the chain, is never requested.
    prueba.p.sql.abrir = () => Promise.reject(new Error("disco"));
    await estado.cargarTodo();
    expect(estado.cargandoPerfil).toBe(false);
    expect(estado.campos).toEqual([]);
    expect(recibidas("/formulario")).toHaveLength(0);
  });
});

describe("first frame of the punch grid", () => {
  it("waits for the first local read, then shows the day's suggestion at once", async () => {
    await LocalDb.instancia.guardarChecadaPendiente(filaDePrueba(fechaHoraLocal(new Date())));
    let alVerse: string | null = null;
    // Records the suggestion at the first notification with the grid ready, and never again. Had
    // the grid appeared with the default and corrected itself later, alVerse would stay "entrada"
    // and the wait below would fail.
    estado.suscribir(() => {
      if (estado.rejillaLista && alVerse === null) alVerse = estado.tipoSugerido;
    });
    estado.iniciar();
    expect(estado.rejillaLista).toBe(false);
    await vi.waitFor(() => expect(alVerse).toBe("inicio_comida"));
  });

  it("shows the defaults when the store fails", async () => {
    prueba.p.sql.abrir = () => Promise.reject(new Error("disco"));
    await estado.cargarTodo();
    expect([estado.rejillaLista, estado.tipoSugerido]).toEqual([true, "entrada"]);
  });

  it("shows the defaults when the read has not answered within 500 ms", async () => {
    // A promise that never settles stands for a store that hangs, which takes another path than
    // one that fails: here the time limit alone can release the grid.
    prueba.p.sql.abrir = () => new Promise(() => {});
    // Fakes just these two timers and leaves the rest of the runtime real. The grid must still be
    // held back at 499 ms and be released by the 500th.
    vi.useFakeTimers({ toFake: ["setTimeout", "setInterval"] });
    estado.iniciar();
    await vi.advanceTimersByTimeAsync(ESPERA_REJILLA_MS - 1);
    expect(estado.rejillaLista).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect([estado.rejillaLista, estado.tipoSugerido]).toEqual([true, "entrada"]);
  });
});

describe("suggestion", () => {
  // The third row shows that the order of the day counts, not the latest punch: with entrada and
  // salida done, the gap at inicio_comida is suggested. When all four are done the suggestion
  // stays at salida.
  it.each([
    [[], "entrada"],
    [["entrada"], "inicio_comida"],
    [["entrada", "salida"], "inicio_comida"],
    [["entrada", "inicio_comida", "fin_comida"], "salida"],
    [["entrada", "inicio_comida", "fin_comida", "salida"], "salida"],
  ])("after %j suggests %s", (tipos, sugerido) => {
    estado.tiposHoy = new Set(tipos);
    expect(estado.tipoSugerido).toBe(sugerido);
  });
});

describe("punch messages", () => {
  // Each row holds a name, sincronizado, dentroPerimetro, the text and esError. A null verdict on
  // an accepted punch reads as inside; only an explicit false gives the outside text in red. A
  // punch that was not sent is no error.
  const casos: [string, boolean, boolean | null, string, boolean][] = [
    [
      "accepted inside",
      true,
      true,
      "Entrada registrada correctamente, dentro del área autorizada",
      false,
    ],
    [
      "accepted, no verdict",
      true,
      null,
      "Entrada registrada correctamente, dentro del área autorizada",
      false,
    ],
    [
      "accepted outside",
      true,
      false,
      "Entrada registrada, pero FUERA del área autorizada. Quedará marcada para revisión de tu supervisor.",
      true,
    ],
    ["not sent", false, null, "Entrada guardada. Se sincronizará cuando haya señal", false],
  ];
  // Runs each of the four cases with and without a position, eight in all. The missing position
  // adds a suffix to the text and never changes esError.
  it.each(
    casos.flatMap(
      (c) =>
        [
          [...c, true],
          [...c, false],
        ] as const,
    ),
  )("%s (gps %s)", (_caso, sincronizado, dentroPerimetro, texto, esError, gps) => {
    const resultado = { guardadoLocal: true, sincronizado, tieneUbicacion: gps, dentroPerimetro };
    expect(mensajeDeChecada("entrada", resultado)).toEqual([
      texto + (gps ? "" : " (sin señal GPS)"),
      { esError },
    ]);
  });

  // The same rules through a whole punch. A 500 from the server leaves the punch stored and
  // pending, so the count is 1 and the message is not an error; in both rows the type counts as
  // punched today.
  it.each([
    [
      "outside, in red",
      json(201, { dentroPerimetro: false }),
      "Salida registrada, pero FUERA",
      true,
      0,
    ],
    ["a failed send, not an error", json(500, { message: "x" }), "Salida guardada.", false, 1],
  ])("a real punch %s", async (_caso, checar, inicio, esError, pendientes) => {
    api(checar);
    await estado.registrar("salida");
    expect(estado.mensaje).toMatch(new RegExp("^" + inicio));
    expect(estado.mensaje).toMatch(/\(sin señal GPS\)$/);
    expect(estado).toMatchObject({ esError, registrando: false, pendientes });
    expect(estado.tiposHoy.has("salida")).toBe(true);
  });

  // With no link the punch must not even be tried against the server, although it would answer
  // 201.
  it("offline: stored, sends nothing, the pending count grows", async () => {
    prueba.p.conectividad.tiposConexion = async () => ["none"];
    await estado.registrar("entrada");
    expect(estado.mensaje).toBe(
      "Entrada guardada. Se sincronizará cuando haya señal (sin señal GPS)",
    );
    expect(estado.pendientes).toBe(1);
    expect(prueba.servidor.recibidas).toHaveLength(0);
  });

  it("keeps the earlier time of a type punched twice", async () => {
    await estado.registrar("entrada");
    const primera = estado.horariosHoy.get("entrada");
    // The pause gives the second punch a later time in milliseconds. Without it both could carry
    // the same instant, and the comparison would pass even if the first time were overwritten.
    await new Promise((ok) => setTimeout(ok, 15));
    await estado.registrar("entrada");
    expect(estado.horariosHoy.get("entrada")).toEqual(primera);
  });
});

describe("identity and failures", () => {
  it("a refused identity stores and sends nothing", async () => {
    // All three answers matter: the device supports the check, it is set up, and the person fails
    // it. The refusal has to come before the store is written, so the history stays empty.
    prueba.p.autenticacion.dispositivoSoportado = async () => true;
    prueba.p.autenticacion.biometriaDisponible = async () => true;
    prueba.p.autenticacion.autenticar = async () => false;
    await estado.registrar("entrada");
    expect(estado).toMatchObject({ mensaje: MENSAJE_IDENTIDAD, esError: true, registrando: false });
    expect(await LocalDb.instancia.historialLocal(10)).toEqual([]);
  });

  it("knows before the tap whether to ask: asked at the start, after each punch and on each return", async () => {
    const auth = prueba.p.autenticacion;
    let configurada = false;
    let preguntas = 0;
    // Counts how often the state asks whether a check exists; pedidas below counts the checks
    // themselves. The start makes preguntas 1, the return 2 and the end of the first punch 3; the
    // second return and punch bring it to 5.
    auth.dispositivoSoportado = async () => (preguntas++, configurada);
    auth.biometriaDisponible = async () => configurada;
    let pedidas = 0;
    auth.autenticar = async () => (pedidas++, true);
    estado.iniciar();
    await vi.waitFor(() => expect(preguntas).toBe(1));

    configurada = true; // set up in the device's settings, outside the app
    prueba.p.volverAlFrente();
    await estado.registrar("entrada");
    expect([pedidas, preguntas]).toEqual([1, 3]); // the tap asked nothing; the punch's end did
    // With the check switched off again, the next punch goes through without one: pedidas stays at
    // 1 and both punches are in the history.
    configurada = false;
    prueba.p.volverAlFrente();
    await estado.registrar("inicio_comida");
    expect(pedidas).toBe(1);
    expect((await LocalDb.instancia.historialLocal(10)).map((f) => f.tipo).sort()).toEqual([
      "entrada",
      "inicio_comida",
    ]);

    // Disposal must also end the listening for returns to the front: the count stays at 5 instead
    // of reaching 6.
    estado.desechar();
    prueba.p.volverAlFrente();
    expect(preguntas).toBe(5);
  });

  // The offer needs two failures in a row. Here the run is one failure, a success that resets it,
  // then two failures, so it appears after the fourth punch and not after the third.
  it("offers to set the check up again after two failures in a row, only where it can be", async () => {
    const auth = prueba.p.autenticacion;
    auth.dispositivoSoportado = async () => true;
    auth.biometriaDisponible = async () => true;
    let verifica = false;
    auth.autenticar = async () => verifica;
    const configuradas: boolean[] = [];
    let configura = false;
    // Notes the result of each attempt, so the list shows both how often the set-up ran and how it
    // ended. A declined offer adds nothing to it.
    auth.configurarDeNuevo = async () => (configuradas.push(configura), configura);

    await estado.registrar("entrada");
    expect(estado.ofrecerConfiguracion).toBe(false);
    verifica = true;
    await estado.registrar("entrada"); // a success breaks the run of failures
    verifica = false;
    await estado.registrar("salida");
    expect(estado.ofrecerConfiguracion).toBe(false);
    await estado.registrar("salida");
    expect(estado).toMatchObject({ ofrecerConfiguracion: true, mensaje: MENSAJE_IDENTIDAD });

    await estado.responderConfiguracion(false);
    expect(configuradas).toEqual([]);
    await estado.registrar("salida");
    await estado.registrar("salida");
    // Accepting runs the set-up, but configura is still false, so the offer closes and the
    // identity message stays. The success message comes only with the later attempt that returns
    // true.
    await estado.responderConfiguracion(true); // the creation is cancelled
    expect(estado).toMatchObject({ ofrecerConfiguracion: false, mensaje: MENSAJE_IDENTIDAD });
    await estado.registrar("salida");
    await estado.registrar("salida");
    configura = true;
    await estado.responderConfiguracion(true);
    expect(estado).toMatchObject({ mensaje: MENSAJE_CONFIGURADA, esError: false });
    expect(configuradas).toEqual([false, true]);
    // Six refused punches surround the single accepted one by now, and none of them has left a
    // row.
    expect((await LocalDb.instancia.historialLocal(10)).map((f) => f.tipo)).toEqual(["entrada"]);

    delete auth.configurarDeNuevo; // a platform whose check rests on no credential of ours
    await estado.registrar("salida");
    await estado.registrar("salida");
    expect(estado.ofrecerConfiguracion).toBe(false);
  });

  it("a store failure shows the fixed text, never the server's", async () => {
    prueba.p.sql.abrir = () => Promise.reject(new Error("disco lleno"));
    await estado.registrar("entrada");
    expect(estado).toMatchObject({ mensaje: MENSAJE_FALLO, esError: true, registrando: false });
  });
});

describe("synchronisation", () => {
  it.each([
    [0, "No hay checadas pendientes por sincronizar"],
    [1, "Se sincronizaron 1 checadas"],
    [3, "Se sincronizaron 3 checadas"],
  ])("with %i pending the message reads %s", async (n, texto) => {
    // Gives each row its own day, from 2026-01-01 on. The single "0" before the number keeps the
    // dates valid for the small counts used here.
    for (let i = 0; i < n; i++) {
      await LocalDb.instancia.guardarChecadaPendiente(
        filaDePrueba(`2026-01-0${i + 1}T08:00:00.000`),
      );
    }
    await estado.intentarSincronizar();
    expect(estado).toMatchObject({ mensaje: texto, esError: false, pendientes: 0 });
  });

  // The link chooses the wording: none gives "Sin conexión" whatever the server would answer,
  // while a refusal over wifi, be it 500 or 401, gives "No se pudo sincronizar". In each case all
  // n punches stay pending.
  it.each([
    [1, "none", 201, "Sin conexión: 1 checada sigue pendiente"],
    [2, "none", 201, "Sin conexión: 2 checadas siguen pendientes"],
    [1, "wifi", 500, "No se pudo sincronizar: 1 checada sigue pendiente"],
    [3, "wifi", 401, "No se pudo sincronizar: 3 checadas siguen pendientes"],
  ])(
    "with %i pending, link %s and answer %i nothing goes and the message reads %s",
    async (n, enlace, status, texto) => {
      for (let i = 0; i < n; i++) {
        await LocalDb.instancia.guardarChecadaPendiente(
          filaDePrueba(`2026-01-0${i + 1}T08:00:00.000`),
        );
      }
      prueba.p.conectividad.tiposConexion = async () => [enlace];
      api(json(status, {}));
      await estado.intentarSincronizar();
      expect(estado).toMatchObject({ mensaje: texto, esError: true, pendientes: n });
    },
  );

  // A missing link is reported only when something is waiting for it; with nothing to send, the
  // text is the ordinary one and not an error.
  it("without a link and nothing pending keeps the plain text", async () => {
    prueba.p.conectividad.tiposConexion = async () => ["none"];
    await estado.intentarSincronizar();
    expect(estado).toMatchObject({
      mensaje: "No hay checadas pendientes por sincronizar",
      esError: false,
    });
  });
});

describe("form data with a punch", () => {
  // Returns the promise, so the fields and their controllers exist before a test body reaches for
  // them. It runs after the outer set-up has made the new state.
  beforeEach(() => estado.cargarFormulario());

  // The open side decides which fields are sent, the punch decides the value of checada. Here
  // entrada is open and salida is punched: the text arrives trimmed, Km as a number, and the form
  // is closed and emptied afterwards.
  it("goes with checada first and the punch type, whatever side is open", async () => {
    estado.elegirLado("entrada");
    estado.formulario.controladores.get("Comentario")!.texto = "  hola ";
    estado.formulario.controladores.get("Km")!.texto = "42";
    await estado.registrar("salida");
    const [evento] = recibidas("/eventos");
    expect(evento.cuerpo).toBe('{"datos":{"checada":"salida","Comentario":"hola","Km":42}}');
    expect(estado.tipoFormulario).toBeNull();
    expect(estado.formulario.controladores.get("Comentario")!.texto).toBe("");
  });

  it("keeps every label, whatever it looks like, with its value and in the fields' order", async () => {
    // These labels break a plain object: "2024", "0" and "7" would move ahead of the others as
    // integer keys, and assigning a string to "__proto__" would add no member at all. The body is
    // therefore compared as text, order included.
    const etiquetas = ["Nota", "2024", "__proto__", "constructor", "toString", "0", "7"];
    estado.campos = etiquetas.map((etiqueta) => ({ etiqueta, tipo: "texto", aplicaA: "ambos" }));
    // The fields were set by hand, so their controllers have to be created here before the values
    // can be typed in.
    estado.formulario.preparar(estado.campos, "conservar");
    estado.elegirLado("entrada");
    etiquetas.forEach(
      (etiqueta, i) => (estado.formulario.controladores.get(etiqueta)!.texto = `v${i}`),
    );
    await estado.registrar("entrada");
    const miembros = etiquetas.map((etiqueta, i) => `${JSON.stringify(etiqueta)}:"v${i}"`);
    expect(recibidas("/eventos")[0].cuerpo).toBe(
      `{"datos":{"checada":"entrada",${miembros.join(",")}}}`,
    );
  });

  // Values count only when they belong to the open side. In the first case Comentario is filled
  // but no side is open, so the punch goes without an event.
  it.each<[string, (e: HomeScreenState) => void]>([
    ["no side is open", (e) => (e.formulario.controladores.get("Comentario")!.texto = "x")],
    ["the open side is empty", (e) => e.elegirLado("salida")],
  ])("sends no event when %s", async (_caso, preparar) => {
    preparar(estado);
    await estado.registrar("entrada");
    expect(recibidas("/eventos")).toHaveLength(0);
  });

  it("a failed event send changes nothing about the punch", async () => {
    // Only the event route fails. The punch keeps its success message, and the choice is cleared
    // as after a successful send.
    prueba.servidor.responder((req, res) =>
      req.url === "/api/eventos"
        ? json(500)(req, res)
        : json(201, { dentroPerimetro: true })(req, res),
    );
    estado.elegirLado("salida");
    estado.formulario.elegir("Área", "B");
    await estado.registrar("salida");
    expect(estado.mensaje).toMatch(/^Salida registrada correctamente/);
    expect(estado.formulario.valores.size).toBe(0);
  });

  it("kept when it cannot be sent, it goes after the pending punches at the next run", async () => {
    // One switch drives both the reported link and the server, so the two cannot disagree during a
    // run.
    let enLinea = false;
    prueba.p.conectividad.tiposConexion = async () => [enLinea ? "wifi" : "none"];
    // Without a link nothing gets through.
    prueba.servidor.responder((req, res) => {
      if (enLinea) json(201, {})(req, res);
      else res.destroy();
    });
    estado.elegirLado("entrada");
    // The trailing zero is deliberate input: the body sent later must still read 12.50, which a
    // trip through a JavaScript number would shorten to 12.5.
    estado.formulario.controladores.get("Km")!.texto = "12.50";
    await estado.registrar("entrada");
    expect(estado.mensaje).toMatch(/^Entrada guardada/);
    expect(await LocalDb.instancia.contarEventosPendientes()).toBe(1);

    enLinea = true;
    // Drops the requests of the offline punch, so the list below holds just the second run: the
    // punch first, then its event. The final message counts punches alone and therefore says 1.
    prueba.servidor.recibidas.length = 0;
    await estado.intentarSincronizar();
    expect(prueba.servidor.recibidas.map((r) => r.url)).toEqual([
      "/api/registros/checar",
      "/api/eventos",
    ]);
    expect(prueba.servidor.recibidas[1].cuerpo).toBe('{"datos":{"checada":"entrada","Km":12.50}}');
    expect(await LocalDb.instancia.contarEventosPendientes()).toBe(0);
    expect(estado.mensaje).toBe("Se sincronizaron 1 checadas");
  });

  it("sent at once and accepted, it never touches the store's event table", async () => {
    estado.elegirLado("salida");
    estado.formulario.elegir("Área", "A");
    await estado.registrar("salida");
    expect(recibidas("/eventos")).toHaveLength(1);
    // Looks at the statements rather than the row count, because a row written and deleted again
    // would also leave a count of zero.
    expect(sql.sentencias.filter((q) => /INSERT INTO eventos_pendientes/.test(q))).toEqual([]);
  });

  it("filters the fields by the open side", () => {
    expect(estado.camposFiltrados).toEqual([]);
    estado.elegirLado("entrada");
    expect(estado.camposFiltrados.map((c) => c.etiqueta)).toEqual(["Comentario", "Km"]);
    estado.elegirLado("salida");
    expect(estado.camposFiltrados.map((c) => c.etiqueta)).toEqual(["Comentario", "Área"]);
    // Choosing the open side a second time closes it. The form as such remains on offer, since
    // hayFormularioEntradaSalida does not depend on a side being open.
    estado.elegirLado("salida");
    expect(estado.tipoFormulario).toBeNull();
    expect(estado.hayFormularioEntradaSalida).toBe(true);
  });
});

describe("local wipe", () => {
  it("asks first when punches are unsent, then wipes everything", async () => {
    await LocalDb.instancia.guardarChecadaPendiente(filaDePrueba(fechaHoraLocal(new Date())));
    await estado.actualizarEstadoLocal();
    await estado.pedirBorrado();
    expect(estado.textoBorrado).toBe("Hay 1 checada sin sincronizar que se perderá.");
    // A refusal keeps the punch, so the question can be asked again; only the accepted answer
    // empties the store, the times and the suggestion.
    await estado.responderBorrado(false);
    expect(estado.pendientes).toBe(1);
    await estado.pedirBorrado();
    await estado.responderBorrado(true);
    expect(estado).toMatchObject({
      pendientes: 0,
      mensaje: MENSAJE_BORRADO,
      tipoSugerido: "entrada",
    });
    expect(estado.horariosHoy.size).toBe(0);
  });

  // The verb follows the total and the nouns follow their own counts: one event alone gives
  // "perderá", but one punch and one event together give "perderán".
  it.each([
    [2, 0, "Hay 2 checadas sin sincronizar que se perderán."],
    [0, 1, "Hay 1 evento sin enviar que se perderá."],
    [0, 3, "Hay 3 eventos sin enviar que se perderán."],
    [1, 1, "Hay 1 checada sin sincronizar y 1 evento sin enviar que se perderán."],
    [3, 2, "Hay 3 checadas sin sincronizar y 2 eventos sin enviar que se perderán."],
  ])("with %i punches and %i events unsent asks: %s", async (checadas, eventos, texto) => {
    for (let i = 0; i < checadas; i++) {
      await LocalDb.instancia.guardarChecadaPendiente(filaDePrueba(fechaHoraLocal(new Date())));
    }
    for (let i = 0; i < eventos; i++) {
      await LocalDb.instancia.guardarEventoPendiente("{}", fechaHoraLocal(new Date()));
    }
    // No local picture has been loaded in this test, so the request itself has to find out what is
    // unsent.
    await estado.pedirBorrado();
    expect(estado.textoBorrado).toBe(texto);
    await estado.responderBorrado(true);
    expect(await LocalDb.instancia.contarEventosPendientes()).toBe(0);
  });

  // With nothing to lose no question is opened: borradoPorConfirmar stays null and the wipe is
  // already reported when the call ends.
  it("acts at once without unsent punches", async () => {
    await estado.pedirBorrado();
    expect(estado).toMatchObject({ borradoPorConfirmar: null, mensaje: MENSAJE_BORRADO });
  });
});

describe("timers", () => {
  it("a second message within 5 s replaces the first and gets its own 5 s", () => {
    vi.useFakeTimers();
    estado.mostrarMensaje("uno");
    vi.advanceTimersByTime(3_000);
    estado.mostrarMensaje("dos", { esError: true });
    // Seven seconds have passed since the first message, whose own limit ended at five. The second
    // is still there because its timer started at three, and it goes at eight.
    vi.advanceTimersByTime(4_000);
    expect(estado).toMatchObject({ mensaje: "dos", esError: true });
    vi.advanceTimersByTime(1_000);
    expect(estado.mensaje).toBeNull();
  });

  it("the clock rolls over midnight with the date line", async () => {
    vi.useFakeTimers({ now: new Date(2026, 0, 4, 23, 59, 59) });
    const reloj = new HomeScreenState();
    reloj.iniciar = HomeScreenState.prototype.iniciar;
    // Leaves out the loading, so that the clock is the only thing the start sets going under fake
    // time.
    reloj.cargarTodo = async () => {};
    reloj.iniciar();
    await Promise.resolve(); // the start runs a moment later
    expect(reloj.horaFormateada).toBe("23:59:59");
    vi.advanceTimersByTime(1_000);
    expect(reloj.horaFormateada).toBe("00:00:00");
    expect(reloj.formatearFecha(reloj.ahora)).toBe("Lunes, 5 de enero");
    reloj.desechar();
  });

  it("a late result after disposal changes nothing", async () => {
    const tipo: TipoChecada = "entrada";
    const espera = estado.registrar(tipo);
    // The punch is already under way and is disposed of before it is awaited. Its end must neither
    // show a message nor leave a message timer running.
    estado.desechar();
    await espera;
    expect(estado.mensaje).toBeNull();
    expect(estado.timerMensaje).toBeNull();
  });
});
