// The Material 3 look at a phone's size: captions as written, targets a thumb can hit, flat app
// bars, keyboard focus, a punch grid that does not jump at start, and every screen still whole
// when the text is twice its size.
import type { Locator, Page } from "@playwright/test";
import { CENTRO, expect, paginaActual, test, vincular } from "./support/fixtures";

// Position and permission are given up front, so punches show no prompt and count as inside the
// area.
test.use({
  geolocation: CENTRO,
  permissions: ["geolocation"],
  viewport: { width: 412, height: 915 },
  hasTouch: true,
});

/**
 * Its presence tells that the attendance screen has been drawn.
 */
const nota = "Hora del servidor al sincronizar — la que cuenta legalmente";

/** The caption as drawn: the text, through slots, with its computed `text-transform` applied. */
function captionMostrado(boton: Locator): Promise<string> {
  return boton.evaluate((el) => {
    const partes: string[] = [];
    // Walks the tree as it is drawn, not as it is written, collecting each piece of text in visual
    // order.
    const andar = (n: Node) => {
      if (n instanceof Text) {
        const t = n.textContent ?? "";
        // Slotted text takes its style from the slot it is shown in, so the slot is asked first
        // and the parent element only when there is none.
        const transformacion = getComputedStyle(n.assignedSlot ?? n.parentElement!).textTransform;
        // textContent ignores CSS, so the transform is repeated by hand: an uppercase rule would
        // turn "Entrada" into "ENTRADA" and fail the comparison.
        if (transformacion === "uppercase") partes.push(t.toUpperCase());
        else if (transformacion === "lowercase") partes.push(t.toLowerCase());
        else if (transformacion === "capitalize") {
          // Raises the first letter after each space, so "Regresar de comer" would read "Regresar
          // De Comer".
          partes.push(t.replace(/(^|\s)(\S)/g, (_, a: string, b: string) => a + b.toUpperCase()));
        } else partes.push(t);
        return;
      }
      // A slot leads to the nodes assigned to it, and a shadow host to its shadow tree, whose
      // slots lead back to the light children. Reading a host's own children as well would count
      // their text twice.
      const hijos =
        n instanceof HTMLSlotElement
          ? n.assignedNodes({ flatten: true })
          : n instanceof Element && n.shadowRoot
            ? [...n.shadowRoot.childNodes]
            : [...n.childNodes];
      hijos.forEach(andar);
    };
    andar(el);
    return partes.join("").replace(/\s+/g, " ").trim();
  });
}

/** Caption, at least 48 × 48, and for filled buttons a pill of at least 48 tall. */
async function revisarBoton(boton: Locator, caption: string | null, minAlto = 48): Promise<void> {
  await expect(boton).toBeVisible();
  // Null skips the caption check and leaves only the size to be tested.
  if (caption !== null) expect(await captionMostrado(boton)).toBe(caption);
  // Polled: dialogs and pickers grow into place as they open.
  const caja = () => boton.boundingBox();
  await expect
    .poll(async () => (await caja())?.width, `${caption} ancho`)
    .toBeGreaterThanOrEqual(48);
  await expect
    .poll(async () => (await caja())?.height, `${caption} alto`)
    .toBeGreaterThanOrEqual(minAlto);
}

/**
 * Measures the shape on the native button and the typography on its host. The locator must resolve
 * to an element inside a shadow root, since the host is read from there.
 */
async function revisarRelleno(boton: Locator): Promise<void> {
  const { radio, alto, espaciado, tam } = await boton.evaluate((nativo) => {
    // The role belongs to the native button inside the toolkit's element.
    const el = (nativo.getRootNode() as ShadowRoot).host;
    const cs = getComputedStyle(nativo);
    return {
      radio: parseFloat(cs.borderTopLeftRadius),
      alto: nativo.getBoundingClientRect().height,
      espaciado: getComputedStyle(el).letterSpacing,
      tam: getComputedStyle(el).fontSize,
    };
  });
  // A radius of at least half the height makes the ends fully round: a button 56 px tall needs 28
  // px or more.
  expect(radio).toBeGreaterThanOrEqual(alto / 2);
  // This is the computed value when no letter spacing applies.
  expect(espaciado).toBe("normal");
  expect(tam).toBe("14px");
}

async function sinSombraEnBarras(page: Page): Promise<void> {
  const sombras = await paginaActual(page)
    .locator("ion-header")
    .evaluateAll((hs) => hs.map((h) => getComputedStyle(h).boxShadow));
  // every() is true for an empty list, so a page without a header would pass if this were not
  // checked first.
  expect(sombras.length).toBeGreaterThan(0);
  expect(sombras.every((s) => s === "none")).toBe(true);
}

test("captions as written, 48 px targets and flat app bars on every screen", async ({
  page,
  context,
  crearEmpleado,
}) => {
  // The events module and the two form fields bring in the module switch and both the date and the
  // time picker, which are measured further down.
  const empleado = await crearEmpleado({
    moduloEventos: true,
    formulario: [
      { etiqueta: "Fecha", tipo: "fecha", aplicaA: "ambos" },
      { etiqueta: "Hora", tipo: "hora", aplicaA: "ambos" },
    ],
  });
  await page.goto("/");
  const vincularBoton = page.getByRole("button", { name: "Vincular y entrar" });
  await revisarBoton(vincularBoton, "Vincular y entrar");
  await revisarRelleno(vincularBoton);
  await sinSombraEnBarras(page);

  await page.getByLabel("Código de invitación").fill(empleado.codigo);
  await vincularBoton.click();
  await expect(page.getByText(nota)).toBeVisible();
  // The next start shows both modules.
  await page.reload();
  await expect(page.getByText(nota)).toBeVisible();
  await page.waitForLoadState("networkidle");
  await sinSombraEnBarras(page);
  // Only the target size of these is checked, not their drawn text.
  for (const nombre of ["Ir a Eventos", "Borrar historial local (pruebas)", "Mis registros"]) {
    await revisarBoton(page.getByRole("button", { name: nombre }), null);
  }
  for (const [tipo, caption] of [
    ["Entrada", "Entrada"],
    ["Regresar de comer", "Regresar de comer"],
  ]) {
    // Matched by the start of the name, which is followed by a time once that punch exists.
    await revisarBoton(page.getByRole("button", { name: new RegExp(`^${tipo}`) }), caption);
  }
  await revisarBoton(page.getByRole("button", { name: "Datos de Entrada" }), "Datos de Entrada");

  // Going offline leaves the punch unsent, so there is something pending when the Sincronizar
  // button is measured.
  await context.setOffline(true);
  await page.getByRole("button", { name: /^Entrada/ }).click();
  await expect(page.getByText("1 pendiente por sincronizar")).toBeVisible();
  await revisarBoton(page.getByRole("button", { name: "Sincronizar" }), "Sincronizar");

  await page.getByRole("button", { name: "Borrar historial local (pruebas)" }).click();
  const dialogo = page.getByRole("alertdialog");
  await expect(dialogo).toBeVisible();
  for (const caption of ["Cancelar", "Borrar"]) {
    await revisarBoton(dialogo.getByRole("button", { name: caption }), caption);
  }
  // Cancelling keeps the local history; the dialog was opened only to measure its buttons.
  await dialogo.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialogo).toBeHidden();
  // The remaining screens are visited online.
  await context.setOffline(false);

  await page.getByRole("button", { name: "Mis registros" }).click();
  await expect(paginaActual(page).locator("ion-title")).toHaveText("Mis registros");
  await sinSombraEnBarras(page);
  const atras = paginaActual(page).getByRole("button", { name: "Atrás" });
  await revisarBoton(atras, "");
  await atras.click();

  await page.getByRole("button", { name: "Ir a Eventos" }).click();
  const registrar = page.getByRole("button", { name: "Registrar evento" });
  // This button has a higher minimum, 56 px, which also raises the radius that the next check
  // demands.
  await revisarBoton(registrar, "Registrar evento", 56);
  await revisarRelleno(registrar);
  await sinSombraEnBarras(page);
  await revisarBoton(page.getByRole("button", { name: "Ir a Asistencia" }), null);
  for (const campo of ["Fecha", "Hora"]) {
    await page.getByRole("button", { name: campo }).click();
    // Limited to the picker that is open, because both fields use the same kind of modal.
    const selector = page.locator("ion-modal.qf-selector.show-modal");
    for (const caption of ["Cancel", "Done"]) {
      await revisarBoton(selector.getByRole("button", { name: caption }), caption);
    }
    await selector.getByRole("button", { name: "Cancel" }).click();
    // The modal has to be gone before the next field is pressed; otherwise it would cover that
    // button.
    await expect(selector).toHaveCount(0);
  }

  // Left for the end because every screen above needs the session. With the token removed, the
  // reload opens the sign-in form.
  await page.evaluate(() => localStorage.removeItem("accessToken"));
  await page.reload();
  await revisarBoton(page.getByRole("button", { name: "Entrar" }), "Entrar");
  await revisarRelleno(page.getByRole("button", { name: "Entrar" }));
});

test("every control shows a focus ring when reached with the keyboard", async ({
  page,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  // Outline of each focused control by its name, filled in while tabbing and compared afterwards,
  // so the order of focus does not matter.
  const anillos: Record<string, string> = {};
  // Tab through the whole screen: app-bar actions, punch buttons.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    const foco = await page.evaluate(() => {
      let el = document.activeElement;
      // document.activeElement stops at the outermost shadow host, so the loop goes down to the
      // element that really has the focus.
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // The toolkit's buttons take focus inside their shadow: the ring is on the host.
      const host = (el?.getRootNode() as ShadowRoot).host ?? el;
      const cs = getComputedStyle(host);
      return {
        nombre: host.getAttribute("aria-label") ?? host.textContent?.trim() ?? "",
        anillo: `${cs.outlineStyle} ${cs.outlineWidth}`,
      };
    });
    // Elements without a name or text are passed over.
    if (foco.nombre) anillos[foco.nombre] = foco.anillo;
  }
  for (const nombre of ["Borrar historial local (pruebas)", "Mis registros", "Entrada", "Salida"]) {
    // A control that the twelve presses never reached is undefined here and fails as well. The
    // name is passed as the message, to tell which one it was.
    expect(anillos[nombre], nombre).toBe("solid 3px");
  }
});

test("the punch grid keeps its space but is not drawn until the day's punches are read", async ({
  page,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  // Gives the grid a time to show after the reload, which later tells that the day's punches have
  // been read.
  await page.getByRole("button", { name: /^Entrada/ }).click();
  await expect(page.getByRole("status")).toContainText("Entrada registrada");

  // The grid as the first frame that has it shows it.
  await page.addInitScript(() => {
    // Looks again on each animation frame until the grid exists, records it once and stops. An
    // init script runs before the page's own scripts, so it has to be registered before the reload
    // to catch that first frame.
    const mirar = () => {
      const rejilla = document.querySelector(".rejilla-checadas");
      if (!rejilla) return requestAnimationFrame(mirar);
      // Kept on window because the test reads it in a separate call, after the page has settled.
      (window as unknown as { primera: object }).primera = {
        visibilidad: getComputedStyle(rejilla).visibility,
        alto: rejilla.getBoundingClientRect().height,
      };
    };
    requestAnimationFrame(mirar);
  });
  // The first local read follows the profile; a slow profile keeps the grid waiting.
  await page.route("**/api/usuarios/me", async (route) => {
    // Long enough for the frame watcher to see the grid while it is still waiting.
    await new Promise((ok) => setTimeout(ok, 300));
    await route.continue();
  });
  await page.reload();
  // The time in the name shows that the read is over, so the height taken next is the final one.
  const entrada = page.getByRole("button", { name: /^Entrada, \d\d:\d\d$/ });
  await expect(entrada).toBeVisible();
  const alto = await page
    .locator(".rejilla-checadas")
    .evaluate((r) => r.getBoundingClientRect().height);
  const primera = await page.evaluate(() => (window as unknown as { primera: object }).primera);
  // One comparison covers both halves: the grid was hidden at first, and it already had its final
  // height, so nothing moves when it appears.
  expect(primera).toEqual({ visibilidad: "hidden", alto });
});
test.describe("at 200 % text size", () => {
  test("attendance, event and records screens clip no text and never scroll sideways", async ({
    page,
    context,
    crearEmpleado,
  }) => {
    // Three kinds of field, two of them with long labels, give the enlarged text something to
    // overflow.
    const empleado = await crearEmpleado({
      moduloEventos: true,
      formulario: [
        { etiqueta: "Comentario del turno", tipo: "texto", aplicaA: "ambos" },
        {
          etiqueta: "Área de trabajo",
          tipo: "seleccion",
          opciones: "Almacén,Oficina",
          aplicaA: "ambos",
        },
        { etiqueta: "Fecha", tipo: "fecha", aplicaA: "ambos" },
      ],
    });
    await vincular(page, empleado.codigo);
    // The module switch shows from the next start on, so the page is loaded again before it is
    // looked for.
    await page.reload();
    await expect(page.getByRole("button", { name: "Ir a Eventos" })).toBeVisible();
    await page.getByRole("button", { name: /^Entrada/ }).click();
    await expect(page.getByRole("status")).toContainText("Entrada registrada");
    // One punch sent and one waiting put a time, a status and the pending notice on the screen
    // together.
    await context.setOffline(true);
    await page.getByRole("button", { name: /^Salir a comer/ }).click();
    await expect(page.getByText("1 pendiente por sincronizar")).toBeVisible();
    // Opens the extra fields, so they are measured along with the rest of the screen.
    await page.getByRole("button", { name: "Datos de Entrada" }).click();
    await expect(page.getByText("Comentario del turno")).toBeVisible();
    await revisarTextoGrande(page, "asistencia");
    await context.setOffline(false);

    await page.getByRole("button", { name: "Mis registros" }).click();
    // Either punch is enough to tell that the list has loaded. first() is needed because both may
    // match, and Playwright's strict mode refuses more than one element.
    await expect(
      paginaActual(page)
        .getByText("Salió a comer")
        .or(paginaActual(page).getByText("Entrada"))
        .first(),
    ).toBeVisible();
    await revisarTextoGrande(page, "registros");
    await page.goBack();

    await page.getByRole("button", { name: "Ir a Eventos" }).click();
    await expect(page.getByText("Comentario del turno")).toBeVisible();
    await revisarTextoGrande(page, "eventos");
  });
});

/**
 * Doubles the size of all text, as the largest font scale of a phone does (icons stay), then
 * finds text cut off by a clipping box, text spilling out of a box of fixed size, and sideways
 * scrolling.
 */
async function revisarTextoGrande(page: Page, pantalla: string): Promise<void> {
  await page.evaluate(() => {
    const todos: HTMLElement[] = [];
    // querySelectorAll does not enter shadow trees, so each shadow root found is walked in turn.
    const recorrer = (raiz: Document | ShadowRoot) => {
      raiz.querySelectorAll<HTMLElement>("*").forEach((el) => {
        todos.push(el);
        if (el.shadowRoot) recorrer(el.shadowRoot);
      });
    };
    recorrer(document);
    // Measured first and set after, so nothing is doubled twice through inheritance.
    const medidas = todos.map((el) => {
      const cs = getComputedStyle(el);
      return { el, tam: parseFloat(cs.fontSize), linea: cs.lineHeight };
    });
    // Holds the inline values that each element had before the change. It is stored on window
    // because the undo runs in a later call.
    const antes = new Map<HTMLElement, [string, string]>();
    (window as unknown as { tamOriginal: typeof antes }).tamOriginal = antes;
    for (const { el, tam, linea } of medidas) {
      // Icons keep their size, as the check is about text alone.
      if (el.closest("ion-icon, svg") || el.tagName === "ION-ICON") continue;
      antes.set(el, [el.style.fontSize, el.style.lineHeight]);
      // Marked important so that it wins over the stylesheets: 16px becomes 32px on the element
      // itself.
      el.style.setProperty("font-size", `${tam * 2}px`, "important");
      // A line height in pixels must grow too, 24px to 48px, or the larger text would overlap. The
      // value "normal" already follows the font size.
      if (linea.endsWith("px")) {
        el.style.setProperty("line-height", `${parseFloat(linea) * 2}px`, "important");
      }
    }
  });
  // Leaves time for components that react to the new sizes to settle before anything is measured.
  await page.waitForTimeout(300);
  await page.screenshot({
    path: test.info().outputPath(`${pantalla}-texto-200.png`),
    fullPage: true,
  });

  const problemas = await page.evaluate(() => {
    const encontrados: string[] = [];
    // Parent in the tree as drawn: the slot a node is shown in, else its parent element, else the
    // host of its shadow root. It returns null at the top of the document, which ends the walk
    // further down.
    const padre = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      if (n.parentElement) return n.parentElement;
      const raiz = n.parentNode;
      return raiz instanceof ShadowRoot ? raiz.host : null;
    };
    // Paint containment clips like a hidden overflow, and both "strict" and "content" include it.
    const recorte = (cs: CSSStyleDeclaration, eje: "x" | "y") => {
      const o = eje === "x" ? cs.overflowX : cs.overflowY;
      return o === "hidden" || o === "clip" || /paint|strict|content/.test(cs.contain);
    };
    // Readable label for the failure list, such as "ion-button > button.button-native" for an
    // element directly inside a shadow root.
    const nombre = (el: Element) =>
      `${(el.parentNode instanceof ShadowRoot ? el.parentNode.host.tagName.toLowerCase() + " > " : "") + el.tagName.toLowerCase()}${el.className && typeof el.className === "string" ? "." + el.className.trim().split(/\s+/).join(".") : ""}`;

    const textos: Text[] = [];
    const recorrer = (raiz: Document | ShadowRoot) => {
      // A tree walker stays outside shadow trees, so it visits elements as well as text in order
      // to find the roots to enter.
      const w = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT | NodeFilter.SHOW_ELEMENT);
      for (let n = w.nextNode(); n; n = w.nextNode()) {
        if (n instanceof Text && n.textContent!.trim()) textos.push(n);
        if (n instanceof Element && n.shadowRoot) recorrer(n.shadowRoot);
      }
    };
    recorrer(document);

    for (const texto of textos) {
      const el = padre(texto);
      // A slot has no box of its own: visibility is its light-DOM parent's.
      const propio = texto.parentElement ?? el;
      // Skips text that is not displayed or has hidden visibility, such as that of a page kept
      // behind the current one.
      if (!el || !propio?.checkVisibility({ visibilityProperty: true })) continue;
      if (el.closest("style, script, title")) continue;
      // A range measures the text itself; the element's box could be larger or smaller than what
      // is written in it.
      const rango = document.createRange();
      rango.selectNodeContents(texto);
      const r = rango.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      // A fifth of the font size, and never less than 1 px: text at 28 px may pass its box by 5.6
      // px above or below.
      const holgura = Math.max(1, parseFloat(getComputedStyle(el).fontSize) * 0.2);
      // Up to the nearest scroller on each axis (what lies past it is reached by scrolling),
      // every box holds its text: one that does not either cuts it off or lets it run out
      // over its neighbours.
      let enX = true;
      let enY = true;
      // Climbs from the text towards the document and stops once both axes have met a scroller.
      for (let a: Element | null = el; a && (enX || enY); a = padre(a)) {
        const cs = getComputedStyle(a);
        const caja = a.getBoundingClientRect();
        // Switched off before the comparison below, so the scroller's own box is not tested on
        // that axis either.
        if (/auto|scroll/.test(cs.overflowX)) enX = false;
        if (/auto|scroll/.test(cs.overflowY)) enY = false;
        // An element with display: contents draws no box, and an empty box cannot be said to hold
        // text.
        if (cs.display !== "contents" && caja.width > 0 && caja.height > 0) {
          const x = enX && (r.left < caja.left - 1 || r.right > caja.right + 1);
          // Glyphs may stand a little past a tight line box without being cut.
          const y = enY && (r.top < caja.top - holgura || r.bottom > caja.bottom + holgura);
          if (x || y) {
            // When both axes overflow, the horizontal one decides the wording.
            const como = recorte(cs, x ? "x" : "y") ? "recortado por" : "se sale de";
            encontrados.push(`"${texto.textContent!.trim()}" ${como} ${nombre(a)}`);
            // Only the nearest box at fault is reported, so one overflow does not repeat for each
            // ancestor.
            break;
          }
        }
      }
    }

    const anchos: string[] = [];
    // Looks at every element, with or without text, and enters shadow roots in the same way as the
    // walks above.
    const mirarDesplazamiento = (raiz: Document | ShadowRoot) => {
      raiz.querySelectorAll("*").forEach((el) => {
        const cs = getComputedStyle(el);
        const r = el.getBoundingClientRect();
        // Past the screen's sides, even where a box clips it instead of scrolling.
        if (
          r.width > 0 &&
          (r.left < -1 || r.right > innerWidth + 1) &&
          el.checkVisibility({ visibilityProperty: true })
        ) {
          anchos.push(`${nombre(el)} sale por el lado`);
        }
        if (
          /auto|scroll/.test(cs.overflowX) &&
          el.scrollWidth > el.clientWidth + 1 &&
          el.checkVisibility()
        ) {
          anchos.push(`${nombre(el)} se desplaza de lado`);
        }
        if (el.shadowRoot) mirarDesplazamiento(el.shadowRoot);
      });
    };
    mirarDesplazamiento(document);
    const raiz = document.scrollingElement!;
    // The page itself scrolls without declaring auto or scroll, so the loop above would not notice
    // it.
    if (raiz.scrollWidth > raiz.clientWidth + 1) anchos.push("la página se desplaza de lado");
    // The same element can be found many times; the set keeps one line for each distinct message.
    return [...new Set([...encontrados, ...anchos])];
  });
  // Comparing with an empty list makes a failure print every problem found, under the name of the
  // screen.
  expect(problemas, pantalla).toEqual([]);
  // Undo, so the next screen starts from the app's own sizes.
  await page.evaluate(() => {
    const antes = (window as unknown as { tamOriginal: Map<HTMLElement, [string, string]> })
      .tamOriginal;
    // Plain assignment also drops the important mark, so elements go back to exactly the inline
    // style they had.
    for (const [el, [tam, linea]] of antes) {
      el.style.fontSize = tam;
      el.style.lineHeight = linea;
    }
  });
}

test("the app bar is the surface colour, and takes the container tone only under scrolled content", async ({
  page,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  // A function and not a value, so that poll reads the colour again until it settles. The
  // background is a separate element inside the toolbar's shadow root.
  const fondoBarra = () =>
    paginaActual(page)
      .locator("ion-toolbar")
      .evaluate(
        (t) =>
          getComputedStyle(t.shadowRoot!.querySelector(".toolbar-background")!).backgroundColor,
      );
  // Resolves a colour role through a probe element, because the raw value of the variable may be
  // written differently from the computed colour it is compared with.
  const rol = (nombre: string) =>
    page.evaluate((n) => {
      const prueba = document.createElement("div");
      prueba.style.color = `var(--md-sys-color-${n})`;
      // The probe must be in the document, since a detached element has no computed colour.
      document.body.append(prueba);
      const color = getComputedStyle(prueba).color;
      prueba.remove();
      return color;
    }, nombre);
  const superficie = await rol("surface");
  const contenedor = await rol("surface-container");
  // If both roles had the same colour, the comparisons below would pass without proving anything.
  expect(superficie).not.toBe(contenedor);
  await expect.poll(fondoBarra).toBe(superficie);
  // The content can always be pulled a little: enough to pass under the bar.
  const desplazar = (y: number) =>
    paginaActual(page)
      .locator("ion-content")
      .evaluate(
        (c, y) =>
          (c as HTMLElement & { scrollToPoint(x: number, y: number): Promise<void> }).scrollToPoint(
            0,
            y,
          ),
        y,
      );
  // A single pixel of scroll is enough to change the bar.
  await desplazar(1);
  await expect.poll(fondoBarra).toBe(contenedor);
  // Back at the top the tone must go away again, so the change follows the scroll position and
  // does not stick.
  await desplazar(0);
  await expect.poll(fondoBarra).toBe(superficie);
});
