/*
 * Exercises the event screen's state against a scripted server: loading the profile and the form
 * definitions, then registering. Each test gets a new state with a stored token and default
 * answers, and may replace those answers before it loads anything. Registrations are judged by the
 * raw body the server received, and the outcome by the state's fields.
 */
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { conServidorPrueba, json, type Manejador } from "../../../test/support/servidor-prueba";
import { EventoScreenState, MENSAJE_EVENTO, MENSAJE_FALLO_EVENTO } from "./evento-screen-state";

let estado: EventoScreenState;

/**
 * Only the first definition names a side, so the tests can show that the event form takes fields
 * with and without aplicaA.
 */
const FORMULARIO = [
  { etiqueta: "Nota", tipo: "texto", aplicaA: "entrada" },
  { etiqueta: "Litros", tipo: "numero" },
  { etiqueta: "Turno", tipo: "seleccion", opciones: "Mañana, Tarde" },
];

/**
 * Any request other than the profile and the form goes to the eventos handler, which answers 201
 * unless a test passes its own.
 */
function api(perfil: unknown, eventos: Manejador = json(201)): void {
  prueba.servidor.responder((req, res) => {
    if (req.url === "/api/usuarios/me") return json(200, perfil)(req, res);
    if (req.url === "/api/formulario") return json(200, FORMULARIO)(req, res);
    return eventos(req, res);
  });
}

const eventos = () => prueba.servidor.recibidas.filter((r) => r.url === "/api/eventos");

/**
 * The helpers above use this only when called, by which time it is set.
 */
const prueba = conServidorPrueba();
beforeEach(async () => {
  await prueba.p.protegido.guardar("accessToken", "tok");
  api({ nombreCompleto: "Bruno", numeroNomina: 58 });
  estado = new EventoScreenState();
});
afterEach(() => {
  // The disposal test has already called this, so a second call must do no harm.
  estado.desechar();
  vi.useRealTimers();
});

it("loads profile and every definition together", async () => {
  await estado.cargarTodo();
  expect(estado).toMatchObject({
    nombreCompleto: "Bruno",
    numeroNomina: 58,
    cargandoPerfil: false,
    cargandoFormulario: false,
  });
  expect(estado.campos.map((c) => c.etiqueta)).toEqual(["Nota", "Litros", "Turno"]);
});

// A name of the wrong type also loses the valid payroll number 3, whereas a missing name does not.
// A payroll sent as the text "3" is not converted: it reads as null, and the name is kept.
it.each([
  [{ nombreCompleto: 5, numeroNomina: 3 }, "", null],
  [{ nombreCompleto: "Eva", numeroNomina: "3" }, "Eva", null],
  [{ numeroNomina: 3 }, "", 3],
])("profile %j reads name %j and payroll %j", async (perfil, nombre, nomina) => {
  api(perfil);
  await estado.cargarPerfil();
  expect(estado).toMatchObject({
    nombreCompleto: nombre,
    numeroNomina: nomina,
    cargandoPerfil: false,
  });
});

it("registers an empty form, also before the definitions arrive, as empty datos", async () => {
  await estado.registrar();
  expect(eventos()[0].cuerpo).toBe('{"datos":{}}');
  expect(estado).toMatchObject({ mensaje: MENSAJE_EVENTO, esError: false, registrando: false });
});

it("sends every field, whatever its side, and resets after success", async () => {
  await estado.cargarFormulario();
  estado.formulario.controladores.get("Nota")!.texto = " listo ";
  estado.formulario.controladores.get("Litros")!.texto = "3.5";
  estado.formulario.elegir("Turno", "Tarde");
  await estado.registrar();
  // " listo " goes out trimmed and "3.5" as a number, without quotes. The comparison is on text,
  // so the order of the keys counts too.
  expect(eventos()[0].cuerpo).toBe('{"datos":{"Nota":"listo","Litros":3.5,"Turno":"Tarde"}}');
  expect(estado.formulario.controladores.get("Nota")!.texto).toBe("");
  expect(estado.formulario.valores.size).toBe(0);
});

it("on a server error shows the fixed text, never the server's, and keeps every value", async () => {
  api({}, json(500, { message: "Falla interna" }));
  await estado.cargarFormulario();
  estado.formulario.controladores.get("Nota")!.texto = "x";
  estado.formulario.elegir("Turno", "Mañana");
  await estado.registrar();
  expect(estado).toMatchObject({
    mensaje: MENSAJE_FALLO_EVENTO,
    esError: true,
    registrando: false,
  });
  expect(estado.formulario.controladores.get("Nota")!.texto).toBe("x");
  expect(estado.formulario.valores.get("Turno")).toBe("Mañana");
});

it("a definition without a text tipo fails the whole form load", async () => {
  prueba.servidor.responder((req, res) =>
    json(
      200,
      req.url === "/api/formulario" ? [{ etiqueta: "A", tipo: "texto" }, { etiqueta: "B" }] : {},
    )(req, res),
  );
  await estado.cargarFormulario();
  // The valid definition "A" is dropped along with the bad one, and the load still resolves with
  // its loading flag cleared.
  expect(estado).toMatchObject({ campos: [], cargandoFormulario: false });
});

it("starting a registration hides the banner at once", async () => {
  estado.mostrarMensaje("anterior");
  const espera = estado.registrar();
  // Checked before any await, so registrar must do this in its synchronous part. A null timer
  // means the old banner's timeout cannot clear the one shown next.
  expect(estado).toMatchObject({ mensaje: null, registrando: true, timerMensaje: null });
  await espera;
});

it("a result after disposal changes nothing, and the request still goes out", async () => {
  const espera = estado.registrar();
  estado.desechar();
  await espera;
  // Disposing right after the call does not cancel the registration; only its result is ignored.
  expect(eventos()).toHaveLength(1);
  expect(estado.mensaje).toBeNull();
});
