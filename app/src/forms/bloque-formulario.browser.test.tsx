/*
 * Exercises the additional-fields block in a real browser, with the toolkit's own date and time
 * pickers. Each test draws the block once through a helper and then acts as a user would, by
 * typing, choosing, and opening and closing pickers. Results are read from the form state behind
 * the block as well as from the page. Because nothing draws the block a second time from outside,
 * any later change on the page must come from the state's own notifications. The last test needs
 * no page and covers only how typed numbers are serialised.
 */
import "@ionic/react/css/core.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { setupIonicReact } from "@ionic/react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { page, userEvent } from "vitest/browser";
import { BloqueFormulario, FormularioAdicional } from "./bloque-formulario";
import { MEDIDAS_EVENTO, crearControladores, recolectarDatos } from "./formulario";
import { FormularioState } from "./formulario-state";
import type { DefinicionCampo } from "../services/evento-service";
import { serializarJson } from "../services/numero-json";

beforeAll(() => setupIonicReact({ mode: "md" }));

/**
 * One field of each kind the tests use. The option list has a stray space and an empty entry on
 * purpose: three clean options are expected from it.
 */
const CAMPOS: DefinicionCampo[] = [
  { etiqueta: "Nota", tipo: "texto" },
  { etiqueta: "Kilómetros", tipo: "numero" },
  { etiqueta: "Turno", tipo: "seleccion", opciones: "Mañana, Tarde,,Noche" },
  { etiqueta: "Día", tipo: "fecha" },
  { etiqueta: "Hora", tipo: "hora" },
  { etiqueta: "Firma", tipo: "firma" },
];

let raiz: Root | null = null;

afterEach(async () => {
  // Let a closing picker finish its animation: the toolkit puts it back into the page after it.
  if (document.querySelector("ion-modal")) await new Promise((ok) => setTimeout(ok, 500));
  // Unmounting comes before emptying the body, so React removes its own nodes while they are still
  // there.
  raiz?.unmount();
  raiz = null;
  document.body.replaceChildren();
  vi.useRealTimers();
});

/** Draws the block the way a screen does, once: every later redraw comes from its state. */
function montar(valores = new Map<string, string>(), campos = CAMPOS) {
  // The starting values are stored before the subscription, so the counter begins at 0 and counts
  // only what happens after the block is drawn.
  const formulario = new FormularioState();
  formulario.preparar(campos, "conservar");
  for (const [etiqueta, texto] of valores) formulario.elegir(etiqueta, texto);
  let cambios = 0;
  formulario.suscribir(() => cambios++);
  const contenedor = document.body.appendChild(document.createElement("div"));
  const r = createRoot(contenedor);
  raiz = r;
  // Makes React draw at once, so the page is complete when the helper returns.
  flushSync(() =>
    r.render(<BloqueFormulario campos={campos} formulario={formulario} medidas={MEDIDAS_EVENTO} />),
  );
  return {
    formulario,
    controladores: formulario.controladores,
    valores: formulario.valores,
    contenedor,
    // A function, because a plain number would be copied here as 0 and never grow.
    cambios: () => cambios,
  };
}

/**
 * The exact match keeps a short label from also matching a longer button name that contains it.
 */
const caja = (etiqueta: string) => page.getByRole("button", { name: etiqueta, exact: true });
/**
 * Null until a picker has been opened, whatever the type says, which is why the opening helper
 * reads it with optional chaining.
 */
const selector = () => document.querySelector("ion-datetime")!;

/**
 * Returns only when the picker can be used: first its buttons must exist inside the shadow root,
 * then the modal must be fully shown. A click sent earlier could be lost.
 */
async function abrir(etiqueta: string) {
  await userEvent.click(caja(etiqueta));
  // The picker's code is loaded on the first tap.
  await vi.waitFor(
    () => expect(selector()?.shadowRoot?.querySelector(".datetime-footer")).toBeTruthy(),
    { timeout: 10_000 },
  );
  // Wait for the present animation so that the buttons take clicks.
  await vi.waitFor(() => expect(document.querySelector("ion-modal.show-modal")).toBeTruthy());
}

/**
 * Waits until the modal is no longer shown, so the next picker is not opened over one that is
 * still closing.
 */
async function confirmar() {
  await userEvent.click(page.getByRole("button", { name: "Done" }));
  await vi.waitFor(() => expect(document.querySelector("ion-modal.show-modal")).toBeNull());
}

describe("BloqueFormulario", () => {
  it("labels every control, keeps typing in the controllers, stores choices", async () => {
    const { formulario, controladores, valores, cambios } = montar();
    await expect.element(page.getByText("DATOS ADICIONALES (OPCIONAL)")).toBeVisible();
    await expect.element(page.getByText("Firma")).toBeVisible();

    const nota = page.getByLabelText("Nota");
    await expect.element(nota).toHaveAttribute("placeholder", "Escribe aquí...");
    await userEvent.type(nota, "  hola ");
    const km = page.getByLabelText("Kilómetros");
    await expect.element(km).toHaveAttribute("placeholder", "0");
    await expect.element(km).toHaveAttribute("inputmode", "decimal");
    await userEvent.type(km, "-12.5");
    // The controller keeps the text just as typed, spaces included; trimming happens only when the
    // data is collected below.
    expect(controladores.get("Nota")!.texto).toBe("  hola ");
    expect(controladores.get("Kilómetros")!.texto).toBe("-12.5");
    // Typing notifies no subscriber, so it causes no redraw through the state, while the choice
    // further down counts as one change.
    expect(cambios()).toBe(0);

    const turno = page.getByLabelText("Turno");
    // Hidden options are left out, so only those the user can pick are compared.
    const opciones = [...(turno.element() as HTMLSelectElement).options].filter((o) => !o.hidden);
    expect(opciones.map((o) => o.text)).toEqual(["Mañana", "Tarde", "Noche"]);
    await expect.element(turno).toHaveValue("");
    await userEvent.selectOptions(turno, "Tarde");
    expect(valores.get("Turno")).toBe("Tarde");
    expect(cambios()).toBe(1);

    await expect.element(caja("Día")).toHaveAccessibleDescription("Seleccionar fecha");
    await expect.element(caja("Hora")).toHaveAccessibleDescription("Seleccionar hora");
    // The text is trimmed, the number is written without quotes, and the day, hour and signature,
    // which hold no value, are left out.
    expect(serializarJson(formulario.datos(CAMPOS))).toBe(
      '{"Nota":"hola","Kilómetros":-12.5,"Turno":"Tarde"}',
    );
  });

  it("stores today and now when confirmed as they open", async () => {
    // Only the date is faked. Timers stay real, since the picker's animations and the waiting
    // helpers depend on them.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so this is 5 March at 07:05; the single digits also show that day,
    // month, hour and minute are padded with zeros.
    vi.setSystemTime(new Date(2025, 2, 5, 7, 5));
    const { valores, cambios } = montar();
    await abrir("Día");
    await confirmar();
    await abrir("Hora");
    await confirmar();
    expect(Object.fromEntries(valores)).toEqual({ Día: "05/03/2025", Hora: "07:05" });
    expect(cambios()).toBe(2);
    await expect.element(caja("Día")).toHaveAccessibleDescription("05/03/2025");
    await expect.element(caja("Hora")).toHaveAccessibleDescription("07:05");
  });

  it("stores a day picked on the calendar, and opens on today whatever the field holds", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(new Date(2025, 2, 20, 18, 30));
    const { valores } = montar(new Map([["Día", "01/01/2020"]]));
    await abrir("Día");
    // Only the start is compared, as a time may follow the day. The field holds 1 January 2020,
    // yet the picker opens on the faked today.
    expect(selector().value).toMatch(/^2025-03-20/);
    const dia5 = selector().shadowRoot!.querySelector<HTMLElement>(
      '.calendar-day[data-month="3"][data-day="5"][data-year="2025"]',
    )!;
    await userEvent.click(dia5);
    await confirmar();
    expect(valores.get("Día")).toBe("05/03/2025");
  });

  // Both ways of leaving the picker must store nothing and notify nobody.
  it.each([
    ["Cancel", () => userEvent.click(page.getByRole("button", { name: "Cancel" }))],
    ["Escape", () => userEvent.keyboard("{Escape}")],
  ])("keeps the earlier value when closed with %s", async (_caso, cerrar) => {
    const { valores, cambios } = montar(new Map([["Hora", "18:30"]]));
    await abrir("Hora");
    await cerrar();
    await vi.waitFor(() => expect(document.querySelector("ion-modal.show-modal")).toBeNull());
    expect(valores.get("Hora")).toBe("18:30");
    expect(cambios()).toBe(0);
  });

  // Today lies in the first or the last month allowed, so the button that would leave the range
  // must be disabled: the back button in January 2000, the forward one in January 2100.
  it.each([
    ["2000", new Date(2000, 0, 15), ".calendar-next-prev ion-button:first-of-type"],
    ["2100", new Date(2100, 0, 1), ".calendar-next-prev ion-button:last-of-type"],
  ])("cannot go beyond %s", async (_caso, hoy, boton) => {
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(hoy);
    montar();
    await abrir("Día");
    expect(selector()).toMatchObject({ min: "2000-01-01", max: "2100-01-01" });
    await vi.waitFor(() =>
      expect(selector().shadowRoot!.querySelector<HTMLIonButtonElement>(boton)!.disabled).toBe(
        true,
      ),
    );
  });

  it("empties inputs and boxes on reset, redrawn by the reset alone", async () => {
    const { formulario, controladores } = montar(
      new Map([
        ["Turno", "Noche"],
        ["Día", "05/03/2025"],
        ["Hora", "07:05"],
      ]),
    );
    await userEvent.type(page.getByLabelText("Nota"), "hola");
    await userEvent.type(page.getByLabelText("Kilómetros"), "3");
    // The helper never draws again, so the emptied boxes prove that the reset itself notifies the
    // block.
    formulario.reiniciar();
    await expect.element(page.getByLabelText("Nota")).toHaveValue("");
    await expect.element(page.getByLabelText("Kilómetros")).toHaveValue("");
    await expect.element(page.getByLabelText("Turno")).toHaveValue("");
    await expect.element(caja("Día")).toHaveAccessibleDescription("Seleccionar fecha");
    await expect.element(caja("Hora")).toHaveAccessibleDescription("Seleccionar hora");
    await userEvent.type(page.getByLabelText("Nota"), "otra");
    // The map was taken before the reset, so this also shows that the inputs still write to the
    // controllers found in it.
    expect(controladores.get("Nota")!.texto).toBe("otra");
  });
});

// An empty field list must leave no heading or wrapper behind.
it("FormularioAdicional draws nothing without fields", () => {
  const contenedor = document.body.appendChild(document.createElement("div"));
  raiz = createRoot(contenedor);
  flushSync(() =>
    raiz!.render(<FormularioAdicional campos={[]} formulario={new FormularioState()} />),
  );
  expect(contenedor.childNodes).toHaveLength(0);
});

it("plain JSON.stringify sends the typed numbers exactly in Chromium", () => {
  const campos = ["a", "b", "c", "d"].map((etiqueta) => ({ etiqueta, tipo: "numero" }));
  const controladores = crearControladores(campos, new Map(), "conservar");
  // The third number is the largest signed 64-bit integer, which a JavaScript number cannot hold
  // exactly: it would print as 9223372036854776000. The fourth is one higher and is expected with
  // a decimal part, while 1e3 keeps its typed form.
  ["42", "1e3", "9223372036854775807", "9223372036854775808"].forEach((texto, i) => {
    controladores.get(campos[i].etiqueta)!.texto = texto;
  });
  const datos = recolectarDatos(campos, controladores, new Map());
  expect(JSON.stringify({ datos: Object.fromEntries(datos) })).toBe(
    '{"datos":{"a":42,"b":1e3,"c":9223372036854775807,"d":9223372036854775808.0}}',
  );
});
