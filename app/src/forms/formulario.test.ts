/*
 * Checks the form's data path without drawing anything: reading definitions, giving text fields
 * their controllers, splitting options and collecting what was typed or chosen. The collecting
 * cases run through one helper that builds controllers, types into them and compares the
 * serialised JSON, so key order and number digits count as well as values. The last two tests
 * drive `FormularioState` itself, counting redraws through a subscription and checking what
 * disposal and a new start do to a choice.
 */
import { describe, expect, it } from "vitest";
import type { Json } from "../services/api-client";
import { ControladorTexto } from "./controlador-texto";
import {
  crearControladores,
  parsearOpciones,
  recolectarDatos,
  type Controladores,
} from "./formulario";
import { FormularioState } from "./formulario-state";
import { leerDefiniciones, type DefinicionCampo } from "../services/evento-service";
import { serializarJson } from "../services/numero-json";

/** Collects one form whose "texto"/"numero" fields were typed into as given. */
function recolectar(
  campos: DefinicionCampo[],
  tecleado: Record<string, string> = {},
  elegido: Record<string, string> = {},
): string {
  // A new map for each case, so no controller carries over from another. With "conservar", a
  // repeated etiqueta is typed into once and read by each text field that has it.
  const controladores = crearControladores(campos, new Map(), "conservar");
  // The etiqueta must belong to a "texto" or "numero" field of `campos`; any other has no
  // controller and the assignment throws.
  for (const [etiqueta, texto] of Object.entries(tecleado))
    controladores.get(etiqueta)!.texto = texto;
  // Comparing text keeps what parsed numbers would lose: 9223372036854775807 would be rounded, and
  // 1e3 would equal 1000.
  return serializarJson(recolectarDatos(campos, controladores, new Map(Object.entries(elegido))));
}

/**
 * Leaves the key out when there are no options, like a definition that came without it.
 */
const campo = (etiqueta: string, tipo: string, opciones?: string): DefinicionCampo =>
  opciones === undefined ? { etiqueta, tipo } : { etiqueta, tipo, opciones };

describe("recolectarDatos", () => {
  // Each row gives a name, the fields, the typed texts, the chosen texts and the expected JSON. In
  // the repeated etiqueta row, A is first set to "escrito", then B to "y", then A to "z"; setting
  // an existing Map key keeps its place, so A stays first with the later value.
  it.each([
    ["blanks only are skipped", [campo("Nota", "texto")], { Nota: "   " }, {}, "{}"],
    ["text is trimmed", [campo("Nota", "texto")], { Nota: "  hola  " }, {}, '{"Nota":"hola"}'],
    ["a whole number is an integer", [campo("N", "numero")], { N: "42" }, {}, '{"N":42}'],
    ["sign and blanks", [campo("N", "numero")], { N: " -7 " }, {}, '{"N":-7}'],
    ["a fraction is a real", [campo("N", "numero")], { N: "3.5" }, {}, '{"N":3.5}'],
    ["an exponent is a real", [campo("N", "numero")], { N: "1e3" }, {}, '{"N":1e3}'],
    ["a trailing point is a real", [campo("N", "numero")], { N: "+05." }, {}, '{"N":5.0}'],
    ["a decimal comma stays text", [campo("N", "numero")], { N: "12,5" }, {}, '{"N":"12,5"}'],
    ["letters stay text", [campo("N", "numero")], { N: "12a" }, {}, '{"N":"12a"}'],
    [
      "the largest 64-bit integer is exact",
      [campo("N", "numero")],
      { N: "9223372036854775807" },
      {},
      '{"N":9223372036854775807}',
    ],
    [
      "the smallest 64-bit integer is exact",
      [campo("N", "numero")],
      { N: "-9223372036854775808" },
      {},
      '{"N":-9223372036854775808}',
    ],
    [
      "beyond 64 bits is a real",
      [campo("N", "numero")],
      { N: "9223372036854775808" },
      {},
      '{"N":9223372036854775808.0}',
    ],
    [
      "one etiqueta twice: one value, the later one, at the first place",
      [campo("A", "texto"), campo("B", "seleccion", "x,y"), campo("A", "seleccion", "z")],
      { A: "escrito" },
      { A: "z", B: "y" },
      '{"A":"z","B":"y"}',
    ],
    ["a tipo outside the five adds nothing", [campo("F", "firma")], {}, { F: "algo" }, "{}"],
    [
      "choice, date and time with values",
      [campo("S", "seleccion", "a,b"), campo("D", "fecha"), campo("H", "hora")],
      {},
      { S: "b", D: "05/03/2025", H: "07:05" },
      '{"S":"b","D":"05/03/2025","H":"07:05"}',
    ],
    [
      "choice, date and time without values",
      [campo("S", "seleccion", "a,b"), campo("D", "fecha"), campo("H", "hora")],
      {},
      { D: "" },
      "{}",
    ],
  ])("%s", (_caso, campos, tecleado, elegido, esperado) => {
    expect(recolectar(campos, tecleado, elegido)).toBe(esperado);
  });

  it("takes an empty text for a field without controller", () => {
    // The missing controller reads as "", which is skipped before any attempt to parse a number.
    const campos = [campo("N", "numero")];
    expect(serializarJson(recolectarDatos(campos, new Map(), new Map()))).toBe("{}");
  });
});

describe("parsearOpciones", () => {
  // The first row splits into five pieces, two of them blank after trimming, which leaves a, b and
  // c. An empty string still splits into one empty piece, so the filter is what makes its list
  // empty.
  it.each([
    [" a , ,b,, c ", ["a", "b", "c"]],
    ["solo", ["solo"]],
    [",, ,", []],
    ["", []],
    [null, []],
  ])("%j → %j", (opciones, esperado) => {
    expect(parsearOpciones(opciones)).toEqual(esperado);
  });
});

describe("leerDefiniciones", () => {
  it.each<[string, Json]>([
    ["no etiqueta", { tipo: "texto" }],
    ["no tipo", { etiqueta: "Nota" }],
    ["a numeric etiqueta", { etiqueta: 3, tipo: "texto" }],
    ["a null tipo", { etiqueta: "Nota", tipo: null }],
    ["not an object", "Nota"],
  ])("fails the whole list for %s", (_caso, malo) => {
    // The bad entry follows a good one, so the throw shows that no partial list is returned.
    expect(() => leerDefiniciones([{ etiqueta: "Bien", tipo: "texto" }, malo])).toThrow(TypeError);
  });

  it("keeps the definitions as they came, unknown tipos included", () => {
    // Covers a null `opciones`, an extra key and an unknown tipo, all of which must survive the
    // reading.
    const lista: Json[] = [
      { etiqueta: "Nota", tipo: "texto", opciones: null, aplicaA: "entrada", extra: 1 },
      { etiqueta: "Firma", tipo: "firma" },
    ];
    expect(leerDefiniciones(lista)).toEqual(lista);
  });
});

describe("crearControladores", () => {
  // A comes twice, both times as a text kind, while S is a choice and gets no controller. That is
  // why the expected keys below are just A.
  const campos = [campo("A", "texto"), campo("S", "seleccion"), campo("A", "numero")];

  it("conservar: a repeated etiqueta and an earlier load keep their controller", () => {
    const previo = new ControladorTexto("escrito");
    const controladores: Controladores = new Map([["A", previo]]);
    crearControladores(campos, controladores, "conservar");
    expect([...controladores.keys()]).toEqual(["A"]);
    // Identity matters, not just equal text: a bound input listens to this very object and would
    // not follow another one.
    expect(controladores.get("A")).toBe(previo);
    expect(previo.texto).toBe("escrito");
  });

  it("reemplazar: the later definition gets a fresh controller", () => {
    const controladores: Controladores = new Map();
    const previo = new ControladorTexto("escrito");
    // The call returns the map it was given, so `set` swaps the controller just made for `previo`,
    // which plays the part of an earlier load with typed text.
    crearControladores([campo("A", "texto")], controladores, "reemplazar").set("A", previo);
    // A is replaced twice here, once per definition: `previo` gives way to a first new controller
    // and that one to a second, which stays with empty text.
    crearControladores(campos, controladores, "reemplazar");
    expect([...controladores.keys()]).toEqual(["A"]);
    expect(controladores.get("A")).not.toBe(previo);
    expect(controladores.get("A")!.texto).toBe("");
  });
});

it("FormularioState.reiniciar empties the controls, keeps the controllers and redraws once", () => {
  const formulario = new FormularioState();
  formulario.preparar([campo("A", "texto")], "conservar");
  formulario.elegir("D", "05/03/2025");
  const controlador = formulario.controladores.get("A")!;
  // Done before listening, so that the notice list below holds only what `reiniciar` causes.
  controlador.fijar("hola");
  const avisos: string[] = [];
  controlador.escuchar(() => avisos.push(`${controlador.texto}|${controlador.cursor}`));
  let redibujos = 0;
  // Subscribed after `preparar` and `elegir`, whose own redraws would otherwise be counted.
  formulario.suscribir(() => redibujos++);
  formulario.reiniciar();
  expect(formulario.controladores.get("A")).toBe(controlador);
  // One notice, with empty text and the cursor at 0: `fijar` stores both before it calls the
  // listeners.
  expect(avisos).toEqual(["|0"]);
  expect(formulario.valores.size).toBe(0);
  // Clearing the controllers and the choices happens inside a single `actualizar`, hence one
  // redraw for both.
  expect(redibujos).toBe(1);
});

it("FormularioState drops a choice that arrives after its disposal, until it starts again", () => {
  const formulario = new FormularioState();
  formulario.desechar();
  formulario.elegir("D", "05/03/2025");
  // The map is written only inside the `actualizar` callback, so an empty map shows that the
  // callback did not run after disposal.
  expect(formulario.valores.size).toBe(0);
  // Disposal is not final: after a new start the same object takes choices again.
  formulario.iniciar();
  formulario.elegir("D", "06/03/2025");
  expect(formulario.valores.get("D")).toBe("06/03/2025");
});
