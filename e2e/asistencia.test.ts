/*
 * Drives the attendance screen with a simulated position: punches online, offline and under the
 * overlay, the local wipe, and the records screen with its daily quota. Each test creates and
 * binds its own employee, so punches and quotas never mix. The status banner is the main evidence
 * of what a punch or a sync did. After checarSinRed a test has to set the context online again
 * before anything can be sent.
 */
import {
  CENTRO,
  checarSinRed,
  expect,
  FUERA,
  paginaActual,
  test,
  vincular,
} from "./support/fixtures";

// Tests start inside the authorised area; touch is enabled for the pull gesture.
test.use({ geolocation: CENTRO, permissions: ["geolocation"], hasTouch: true });

/**
 * Marks the attendance screen as shown, and is the anchor from which the pull is measured.
 */
const nota = "Hora del servidor al sincronizar — la que cuenta legalmente";

test("a punch online inside and outside the area, with the times under the buttons", async ({
  page,
  context,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  await expect(page.getByText(`No. de nómina: ${empleado.numeroNomina}`)).toBeVisible();
  // Matched by its start because the accessible name gains the time after a punch. The anchor also
  // keeps "Datos de Entrada" out.
  const entrada = page.getByRole("button", { name: /^Entrada/ });
  await entrada.click();
  const banner = page.getByRole("status");
  await expect(banner).toHaveText("Entrada registrada correctamente, dentro del área autorizada");
  await expect(entrada).toHaveAccessibleName(/^Entrada, \d\d:\d\d$/);

  // Moved between two punches of the same page, so the second one has to use a fresh position.
  await context.setGeolocation(FUERA);
  await page.getByRole("button", { name: /^Salida/ }).click();
  await expect(banner).toHaveText(
    "Salida registrada, pero FUERA del área autorizada. Quedará marcada para revisión de tu supervisor.",
  );
  await expect(banner).toHaveCSS("color", "rgb(185, 28, 28)");
  await expect(page.getByText(nota)).toBeVisible();
});

test("offline punches wait, then Sincronizar and pull-to-refresh send them", async ({
  page,
  context,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  await checarSinRed(page, "Entrada", 1);
  await expect(page.getByRole("status")).toHaveText(
    "Entrada guardada. Se sincronizará cuando haya señal",
  );
  await checarSinRed(page, "Salir a comer", 2);

  await context.setOffline(false);
  await page.getByRole("button", { name: "Sincronizar" }).click();
  // One sync sends both waiting punches, and the banner gives their number.
  await expect(page.getByRole("status")).toHaveText("Se sincronizaron 2 checadas");
  await expect(page.getByText(/por sincronizar/)).toHaveCount(0);

  // A new punch gives the pull something to send. The banner then says 1, not 3, so the earlier
  // two were not sent again.
  await checarSinRed(page, "Regresar de comer", 1);
  await context.setOffline(false);
  await tirarHaciaAbajo(page);
  await expect(page.getByRole("status")).toHaveText("Se sincronizaron 1 checadas");
});

test("the overlay blocks a second punch while Mis registros still opens", async ({
  page,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  let checadas = 0;
  await page.route("**/api/registros/checar", async (route) => {
    checadas++;
    // Holds the request for 1.5 s, so the overlay stays up while the next clicks are made.
    await new Promise((ok) => setTimeout(ok, 1_500));
    await route.continue();
  });
  await page.getByRole("button", { name: /^Entrada/ }).click();
  await expect(page.getByText("Registrando…")).toBeVisible();
  // Without force, Playwright would wait until the overlay no longer covers the button. Forced,
  // the click lands at that point and the overlay takes it.
  await page.getByRole("button", { name: /^Salida/ }).click({ force: true });
  // Not forced, so Playwright itself checks that the overlay leaves this button reachable.
  await page.getByRole("button", { name: "Mis registros" }).click();
  await expect(page.locator("ion-title", { hasText: "Mis registros" })).toBeVisible();
  await page.goBack();
  await expect(page.getByText(nota)).toBeVisible();
  // Waits for the first punch to finish before the requests are counted.
  await expect(page.getByText("Registrando…")).toHaveCount(0);
  expect(checadas).toBe(1);
});

test("the local wipe asks before losing unsent punches", async ({ page, crearEmpleado }) => {
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  await checarSinRed(page, "Entrada", 1);
  await page.getByRole("button", { name: "Borrar historial local (pruebas)" }).click();
  await expect(page.getByText("Hay 1 checada sin sincronizar que se perderá.")).toBeVisible();
  // Without exact, the name would also match the button "Borrar historial local (pruebas)".
  await page.getByRole("button", { name: "Borrar", exact: true }).click();
  await expect(page.getByRole("status")).toHaveText("Historial local borrado (solo pruebas)");
  await expect(page.getByText(/por sincronizar/)).toHaveCount(0);
  // The string must match the whole name, so the time of the wiped punch has to be gone.
  await expect(page.getByRole("button", { name: /^Entrada/ })).toHaveAccessibleName("Entrada");
});

test("my records shows the band, the cards and a 429 after the quota", async ({
  page,
  crearEmpleado,
}) => {
  // Each opening of the records spends one query: the first leaves 1, the second leaves none, and
  // the third is refused.
  const empleado = await crearEmpleado({ consultasDiarias: 2 });
  await vincular(page, empleado.codigo);
  await page.getByRole("button", { name: /^Entrada/ }).click();
  await expect(page.getByRole("status")).toContainText("registrada correctamente");

  await page.getByRole("button", { name: "Mis registros" }).click();
  await expect(page.getByText("Te quedan 1 consulta hoy")).toBeVisible();
  // The attendance page stays in the DOM behind this one and has its own "Entrada", so the search
  // is limited to the page in front.
  const registros = paginaActual(page);
  await expect(registros.getByText("Entrada", { exact: true })).toBeVisible();
  await expect(registros.getByRole("img", { name: "Fuera del área autorizada" })).toHaveCount(0);
  await page.goBack();

  await page.getByRole("button", { name: "Mis registros" }).click();
  await expect(page.getByText("Última consulta disponible por hoy")).toBeVisible();
  await page.goBack();

  await page.getByRole("button", { name: "Mis registros" }).click();
  await expect(page.getByText("Ya usaste tus consultas de hoy. Intenta mañana.")).toBeVisible();
});

/** Pulls the body down past its edge, as a finger would. */
async function tirarHaciaAbajo(page: import("@playwright/test").Page): Promise<void> {
  // A pull starts only from the top of the body.
  await page
    .locator("ion-content.home")
    .evaluate((el) =>
      (el as HTMLElement & { scrollToTop(ms: number): Promise<void> }).scrollToTop(0),
    );
  const caja = await page.getByText(nota).boundingBox();
  if (!caja) throw new Error("no body");
  const x = caja.x + caja.width / 2;
  // Starts 150 px above the note, inside the scrollable body.
  const desde = caja.y - 150;
  // Playwright's touchscreen only taps, so the drag is sent through Chromium's DevTools protocol.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list for touchEnd, so the y given there is not used.
  const tocar = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x, y }],
    });
  await tocar("touchStart", desde);
  // Forty moves of 10 px with short pauses, so the page sees a drag and not a jump.
  for (let y = desde; y < desde + 400; y += 10) {
    await tocar("touchMove", y);
    await page.waitForTimeout(10);
  }
  await tocar("touchEnd", desde + 400);
}
