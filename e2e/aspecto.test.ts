// The Material 3 look at a phone's size: captions as written, targets a thumb can hit, flat app
// bars, keyboard focus, and a punch grid that does not jump at start.
import type { Locator, Page } from "@playwright/test";
import { CENTRO, expect, paginaActual, test, vincular } from "./support/fixtures";

test.use({
  geolocation: CENTRO,
  permissions: ["geolocation"],
  viewport: { width: 412, height: 915 },
  hasTouch: true,
});

const nota = "Hora del servidor al sincronizar — la que cuenta legalmente";

/** The caption as drawn: the text, through slots, with its computed `text-transform` applied. */
function captionMostrado(boton: Locator): Promise<string> {
  return boton.evaluate((el) => {
    const partes: string[] = [];
    const andar = (n: Node) => {
      if (n instanceof Text) {
        const t = n.textContent ?? "";
        const transformacion = getComputedStyle(n.assignedSlot ?? n.parentElement!).textTransform;
        if (transformacion === "uppercase") partes.push(t.toUpperCase());
        else if (transformacion === "lowercase") partes.push(t.toLowerCase());
        else if (transformacion === "capitalize") {
          partes.push(t.replace(/(^|\s)(\S)/g, (_, a: string, b: string) => a + b.toUpperCase()));
        } else partes.push(t);
        return;
      }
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
  expect(radio).toBeGreaterThanOrEqual(alto / 2);
  expect(espaciado).toBe("normal");
  expect(tam).toBe("14px");
}

async function sinSombraEnBarras(page: Page): Promise<void> {
  const sombras = await paginaActual(page)
    .locator("ion-header")
    .evaluateAll((hs) => hs.map((h) => getComputedStyle(h).boxShadow));
  expect(sombras.length).toBeGreaterThan(0);
  expect(sombras.every((s) => s === "none")).toBe(true);
}

test("captions as written, 48 px targets and flat app bars on every screen", async ({
  page,
  context,
  crearEmpleado,
}) => {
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
  for (const nombre of ["Ir a Eventos", "Borrar historial local (pruebas)", "Mis registros"]) {
    await revisarBoton(page.getByRole("button", { name: nombre }), null);
  }
  for (const [tipo, caption] of [
    ["Entrada", "Entrada"],
    ["Regresar de comer", "Regresar de comer"],
  ]) {
    await revisarBoton(page.getByRole("button", { name: new RegExp(`^${tipo}`) }), caption);
  }
  await revisarBoton(page.getByRole("button", { name: "Datos de Entrada" }), "Datos de Entrada");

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
  await dialogo.getByRole("button", { name: "Cancelar" }).click();
  await expect(dialogo).toBeHidden();
  await context.setOffline(false);

  await page.getByRole("button", { name: "Mis registros" }).click();
  await expect(paginaActual(page).locator("ion-title")).toHaveText("Mis registros");
  await sinSombraEnBarras(page);
  const atras = paginaActual(page).getByRole("button", { name: "Atrás" });
  await revisarBoton(atras, "");
  await atras.click();

  await page.getByRole("button", { name: "Ir a Eventos" }).click();
  const registrar = page.getByRole("button", { name: "Registrar evento" });
  await revisarBoton(registrar, "Registrar evento", 56);
  await revisarRelleno(registrar);
  await sinSombraEnBarras(page);
  await revisarBoton(page.getByRole("button", { name: "Ir a Asistencia" }), null);
  for (const campo of ["Fecha", "Hora"]) {
    await page.getByRole("button", { name: campo }).click();
    const selector = page.locator("ion-modal.qf-selector.show-modal");
    for (const caption of ["Cancel", "Done"]) {
      await revisarBoton(selector.getByRole("button", { name: caption }), caption);
    }
    await selector.getByRole("button", { name: "Cancel" }).click();
    await expect(selector).toHaveCount(0);
  }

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
  const anillos: Record<string, string> = {};
  // Tab through the whole screen: app-bar actions, punch buttons.
  for (let i = 0; i < 12; i++) {
    await page.keyboard.press("Tab");
    const foco = await page.evaluate(() => {
      let el = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      // The toolkit's buttons take focus inside their shadow: the ring is on the host.
      const host = (el?.getRootNode() as ShadowRoot).host ?? el;
      const cs = getComputedStyle(host);
      return {
        nombre: host.getAttribute("aria-label") ?? host.textContent?.trim() ?? "",
        anillo: `${cs.outlineStyle} ${cs.outlineWidth}`,
      };
    });
    if (foco.nombre) anillos[foco.nombre] = foco.anillo;
  }
  for (const nombre of ["Borrar historial local (pruebas)", "Mis registros", "Entrada", "Salida"]) {
    expect(anillos[nombre], nombre).toBe("solid 3px");
  }
});

test("the punch grid keeps its space but is not drawn until the day's punches are read", async ({
  page,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  await page.getByRole("button", { name: /^Entrada/ }).click();
  await expect(page.getByRole("status")).toContainText("Entrada registrada");

  // The grid as the first frame that has it shows it.
  await page.addInitScript(() => {
    const mirar = () => {
      const rejilla = document.querySelector(".rejilla-checadas");
      if (!rejilla) return requestAnimationFrame(mirar);
      (window as unknown as { primera: object }).primera = {
        visibilidad: getComputedStyle(rejilla).visibility,
        alto: rejilla.getBoundingClientRect().height,
      };
    };
    requestAnimationFrame(mirar);
  });
  // The first local read follows the profile; a slow profile keeps the grid waiting.
  await page.route("**/api/usuarios/me", async (route) => {
    await new Promise((ok) => setTimeout(ok, 300));
    await route.continue();
  });
  await page.reload();
  const entrada = page.getByRole("button", { name: /^Entrada, \d\d:\d\d$/ });
  await expect(entrada).toBeVisible();
  const alto = await page
    .locator(".rejilla-checadas")
    .evaluate((r) => r.getBoundingClientRect().height);
  const primera = await page.evaluate(() => (window as unknown as { primera: object }).primera);
  expect(primera).toEqual({ visibilidad: "hidden", alto });
});
