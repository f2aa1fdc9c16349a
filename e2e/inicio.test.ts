/*
 * Checks which screen the app opens on: sign-in without a token, attendance when the server can't
 * be reached, and otherwise what the company's modules call for. The tests watch or intercept API
 * requests, so they cover what is asked as well as what is shown.
 */
import { expect, test, vincular } from "./support/fixtures";
import { fijarModulos } from "../server/src/domain/admin";

test("without a token the sign-in path opens and no profile is asked", async ({ page }) => {
  const llamadas: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/")) llamadas.push(new URL(r.url()).pathname);
  });
  await page.goto("/");
  await expect(page.getByLabel("Código de invitación")).toBeVisible();
  expect(llamadas).toEqual([]);
});

test("a stored token with an unreachable server opens the attendance screen", async ({
  page,
  crearEmpleado,
}) => {
  // The company has events only, so seeing attendance below proves the fallback: with its modules
  // enabled, attendance would appear anyway and the test would prove nothing.
  const empleado = await crearEmpleado({ moduloEventos: true, moduloAsistencia: false });
  await vincular(page, empleado.codigo);
  // Set after the binding, which needs a working server. The pattern covers only API paths, so the
  // reload still gets the page itself.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(page.getByText("Hora del servidor al sincronizar")).toBeVisible();
});

test("a binding opens what the company's modules call for, with the ring until they are known", async ({
  page,
  crearEmpleado,
}) => {
  const soloEventos = await crearEmpleado({ moduloAsistencia: false, moduloEventos: true });
  // The Promise constructor runs its callback at once, so soltar is the real resolver before the
  // route can use it. The info request stays held until soltar() is called, which gives the
  // spinner checks a stable moment.
  let soltar = () => {};
  const info = new Promise<void>((ok) => (soltar = ok));
  await page.route("**/api/empresas/*/info", async (route) => {
    await info;
    await route.continue();
  });
  await page.goto("/");
  await page.getByLabel("Código de invitación").fill(soloEventos.codigo);
  await page.getByRole("button", { name: "Vincular y entrar" }).click();
  await expect(page.locator("ion-button.boton-envio ion-spinner")).toBeVisible();
  await expect(page.getByRole("button", { name: "Vincular y entrar" })).toBeDisabled();
  soltar();
  await expect(page.getByRole("button", { name: "Registrar evento" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Ir a Asistencia" })).toHaveCount(0);
  await expect(page.getByText("Hora del servidor al sincronizar")).toHaveCount(0);
});

test("a binding to a company with both modules offers Ir a Eventos at once", async ({
  page,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado({ moduloAsistencia: true, moduloEventos: true });
  await vincular(page, empleado.codigo);
  await page.getByRole("button", { name: "Ir a Eventos" }).click();
  await expect(page.getByRole("button", { name: "Registrar evento" })).toBeVisible();
});

const casos: [string, boolean, boolean, string][] = [
  ["both modules: the switch, on attendance", true, true, "Ir a Eventos"],
  ["events only: the event screen alone", false, true, "Registrar evento"],
  ["both off: attendance", false, false, "Mis registros"],
];

for (const [caso, asistencia, eventos, texto] of casos) {
  test(`the gate shows the right screen for ${caso}`, async ({ page, crearEmpleado, servidor }) => {
    const empleado = await crearEmpleado();
    await vincular(page, empleado.codigo);
    // The modules change after the binding, so the right screen can only come from asking again on
    // reload. The info path checked below confirms that request.
    await fijarModulos(servidor.db, empleado.empresaId, {
      moduloAsistencia: asistencia,
      moduloEventos: eventos,
    });
    const rutas: string[] = [];
    page.on("request", (r) => rutas.push(new URL(r.url()).pathname));
    await page.reload();
    await expect(page.getByRole("button", { name: texto })).toBeVisible();
    expect(rutas).toContain(`/api/empresas/${empleado.empresaId}/info`);
    // Events only skips this check and runs the next. Both off runs this one alone, since that
    // case opens attendance. With both modules on, neither applies.
    if (!eventos) await expect(page.getByRole("button", { name: "Ir a Eventos" })).toHaveCount(0);
    if (!asistencia && eventos) {
      await expect(page.getByRole("button", { name: "Ir a Asistencia" })).toHaveCount(0);
    }
  });
}
