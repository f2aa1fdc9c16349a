/*
 * Drives the binding and sign-in screens in a real browser, with a new employee wherever a valid
 * code is needed. Request listeners record what the page sends, so a test can check both the
 * visible message and whether anything left the browser. Tests of the sign-in form go through
 * sinSesion, which binds the device first and then drops its session.
 */
import type { Page } from "@playwright/test";
import { expect, test, vincular, type Empleado } from "./support/fixtures";

test("a fresh browser binds with a code and then opens on the attendance screen", async ({
  page,
  crearEmpleado,
  servidor,
}) => {
  const empleado = await crearEmpleado();
  const peticiones: string[] = [];
  // Registered before the page opens, so the binding request cannot be missed.
  page.on("request", (r) => {
    if (r.url().includes("/api/auth/vincular")) peticiones.push(r.postData() ?? "");
  });
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vincula tu dispositivo" })).toBeVisible();
  // The added spaces must be gone from the posted code, which is compared with the bare one below.
  await page.getByLabel("Código de invitación").fill(`  ${empleado.codigo}  `);
  await page.getByLabel("Código de invitación").press("Enter");
  // Also makes sure that the request has been captured before its body is read.
  await expect(page.getByText("Hora del servidor al sincronizar")).toBeVisible();
  expect(JSON.parse(peticiones[0]).codigoInvitacion).toBe(empleado.codigo);
  await expect(page.getByText(`Persona ${empleado.numeroNomina}`)).toBeVisible();

  await page.reload();
  await expect(page.getByText("Hora del servidor al sincronizar")).toBeVisible();
  // Checked after the attendance text is visible; on a page still loading, a count of 0 would
  // prove nothing.
  await expect(page.getByLabel("Número de nómina")).toHaveCount(0);
  expect(servidor.url).toContain("localhost");
});

test("the binding screen replaces the start-up page: back leaves the app", async ({ page }) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Vincula tu dispositivo" })).toBeVisible();
  await expect(page).toHaveURL(/\/vincular$/);
  // Pushed instead of replaced, back would return to the start-up page inside the app.
  await page.goBack();
  // A new Playwright page starts at about:blank, so that is the only entry left behind the binding
  // screen.
  await expect(page).toHaveURL("about:blank");
});

test("a refused code shows the server's message and a down server the fixed text", async ({
  page,
}) => {
  await page.goto("/");
  const campo = page.getByLabel("Código de invitación");
  await campo.fill("AAAA-BBBB-CCCC-DDDD");
  await page.getByRole("button", { name: "Vincular y entrar" }).click();
  await expect(
    page.getByText("El código de invitación no es válido o ya fue usado."),
  ).toBeVisible();

  // From here on every API call fails at the network level, so the same button now takes the other
  // error path.
  await page.route("**/api/**", (route) => route.abort("connectionrefused"));
  await page.getByRole("button", { name: "Vincular y entrar" }).click();
  await expect(page.getByText("No se pudo conectar con el servidor")).toBeVisible();
  // The typed code survives both failures, so the user can try again without entering it a second
  // time.
  await expect(campo).toHaveValue("AAAA-BBBB-CCCC-DDDD");
});

test("blank fields show Requerido and send nothing", async ({ page }) => {
  let enviadas = 0;
  page.on("request", (r) => {
    if (r.url().includes("/api/auth/")) enviadas++;
  });
  await page.goto("/");
  await page.getByRole("button", { name: "Vincular y entrar" }).click();
  await expect(page.getByText("Requerido")).toBeVisible();
  // Read once the validation text shows, when the click has already been handled.
  expect(enviadas).toBe(0);
});

/** A bound device whose session was cleared: the sign-in form shows. */
async function sinSesion(page: Page, crear: () => Promise<Empleado>): Promise<Empleado> {
  // Binding has to come first, as it creates the session that is then removed. Only the access
  // token goes, so the device stays bound, and the reload makes the app start again without it.
  const empleado = await crear();
  await vincular(page, empleado.codigo);
  await page.evaluate(() => localStorage.removeItem("accessToken"));
  await page.reload();
  return empleado;
}

test("sign-in offers the build's defaults and signs in with a trimmed payroll number", async ({
  page,
  crearEmpleado,
}) => {
  const empleado = await sinSesion(page, crearEmpleado);
  const nomina = page.getByLabel("Número de nómina");
  await expect(nomina).toHaveValue("2");
  await expect(page.getByLabel("PIN")).toHaveValue("9517");
  await expect(nomina).toHaveAttribute("inputmode", "numeric");
  await expect(page.getByLabel("PIN")).toHaveAttribute("type", "password");

  const cuerpos: string[] = [];
  page.on("request", (r) => {
    if (r.url().includes("/api/auth/login")) cuerpos.push(r.postData() ?? "");
  });
  // Only the payroll number is replaced: the PIN stays at the offered default, which must
  // therefore be valid for the created employee.
  await nomina.fill(`  ${empleado.numeroNomina}  `);
  // The second click of the pair must not send a second login; the length check below counts them.
  await page.getByRole("button", { name: "Entrar" }).dblclick();
  await expect(page.getByText("Hora del servidor al sincronizar")).toBeVisible();
  expect(cuerpos).toHaveLength(1);
  expect(JSON.parse(cuerpos[0]).numeroNomina).toBe(empleado.numeroNomina);
});

test("sign-in shows the fixed text for a payroll with a letter and the server's for a wrong PIN", async ({
  page,
  crearEmpleado,
}) => {
  await sinSesion(page, crearEmpleado);
  let enviadas = 0;
  page.on("request", (r) => {
    if (r.url().includes("/api/auth/login")) enviadas++;
  });
  // A number with a letter is stopped before any request, yet it shows the same text as a failed
  // connection.
  await page.getByLabel("Número de nómina").fill("12a");
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByText("No se pudo conectar con el servidor")).toBeVisible();
  expect(enviadas).toBe(0);

  // Both values are well formed, so this attempt does reach the server and its own message
  // appears.
  await page.getByLabel("Número de nómina").fill("99999");
  await page.getByLabel("PIN").fill("0000");
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByText("Número de nómina o PIN incorrectos.")).toBeVisible();
  await page.getByLabel("Número de nómina").fill("");
  await page.getByRole("button", { name: "Entrar" }).click();
  await expect(page.getByText("Requerido")).toBeVisible();
});
