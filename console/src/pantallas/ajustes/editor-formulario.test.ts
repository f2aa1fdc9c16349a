/*
 * Checks the field-list helpers by feeding each result into the next call, then checks the
 * definitions built for each side of the form. The sample fields differ in type and in the side
 * they apply to, so both filtering and option joining show.
 */
import type { Campo } from "@api-consola";
import { describe, expect, it } from "vitest";
import {
  cambiarCampo,
  definicionesDe,
  moverCampo,
  nuevoCampo,
  quitarCampo,
} from "./editor-formulario";

const A: Campo = {
  etiqueta: "Turno",
  tipo: "seleccion",
  opciones: ["Mañana", "Tarde"],
  aplicaA: "entrada",
};
const B: Campo = { etiqueta: "Kilómetros", tipo: "numero", opciones: [], aplicaA: "evento" };

describe("editor del formulario", () => {
  it("adds with a free label, edits, reorders within the ends and removes", () => {
    let campos = nuevoCampo(nuevoCampo([A]));
    expect(campos.map((c) => c.etiqueta)).toEqual(["Turno", "Campo 2", "Campo 3"]);
    // The rename leaves two fields called "Campo 3"; with three fields the search starts at 4,
    // which is free.
    campos = cambiarCampo(campos, 1, { etiqueta: "Campo 3" });
    expect(nuevoCampo(campos).at(-1)!.etiqueta).toBe("Campo 4");
    // Index 0 moved by -1 targets -1, outside the list, so an equal copy comes back.
    expect(moverCampo(campos, 0, -1)).toEqual(campos);
    expect(moverCampo(campos, 0, 1).map((c) => c.etiqueta)).toEqual([
      "Campo 3",
      "Turno",
      "Campo 3",
    ]);
    expect(quitarCampo(campos, 0)).toEqual(campos.slice(1));
  });

  it("previews each side as the phone filters it, choices joined by commas", () => {
    expect(definicionesDe([A, B], "entrada")).toEqual([
      { etiqueta: "Turno", tipo: "seleccion", opciones: "Mañana,Tarde", aplicaA: "entrada" },
    ]);
    expect(definicionesDe([A, B], "salida")).toEqual([]);
    // The "evento" side skips the filter, so even the field marked "entrada" appears.
    expect(definicionesDe([A, B], "evento").map((d) => d.etiqueta)).toEqual([
      "Turno",
      "Kilómetros",
    ]);
  });
});
