/*
 * Opens Mis registros three times and leaves it each time by one of three ways back, with one test
 * for each way. A request counter runs alongside, so a page left behind or a repeated query shows
 * up as well as a failed return.
 */
import type { Page } from "@playwright/test";
import { expect, paginaActual, test, vincular } from "./support/fixtures";

const titulo = (page: Page) =>
  paginaActual(page).locator("ion-title", { hasText: "Mis registros" });

const regresos: [string, (page: Page) => Promise<unknown>][] = [
  ["its back arrow", (page) => paginaActual(page).getByRole("button", { name: "Atrás" }).click()],
  ["the browser's back", (page) => page.goBack()],
  // Capacitor hands Android's back button to the page as a "backbutton" event, which Ionic's
  // own hardware back-button handling (switched on below, as in the Android app) takes.
  [
    "the hardware back button",
    (page) => page.evaluate(() => document.dispatchEvent(new Event("backbutton"))),
  ],
];

for (const [nombre, regresar] of regresos) {
  test(`Mis registros opens three times in a row, back through ${nombre}`, async ({
    page,
    crearEmpleado,
  }) => {
    // Init scripts run before the page's own, so the setting is there when Ionic starts. It must
    // be added before vincular opens the app.
    await page.addInitScript(() => {
      (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
    });
    const empleado = await crearEmpleado({ consultasDiarias: 10 });
    await vincular(page, empleado.codigo);
    let consultas = 0;
    page.on("request", (r) => {
      if (r.url().includes("/api/registros/mis-registros")) consultas++;
    });
    for (let vez = 1; vez <= 3; vez++) {
      await page.getByRole("button", { name: "Mis registros" }).click();
      await expect(titulo(page)).toBeVisible();
      await expect(paginaActual(page).getByText(/Te quedan \d+ consultas hoy/)).toBeVisible();
      // An exact count: the second opening must bring it to 2, and the same check after going back
      // shows that returning asks nothing.
      expect(consultas).toBe(vez);
      await regresar(page);
      await expect(page.getByText("Hora del servidor al sincronizar")).toBeVisible();
      await expect(titulo(page)).toHaveCount(0);
      expect(consultas).toBe(vez);
    }
  });
}
