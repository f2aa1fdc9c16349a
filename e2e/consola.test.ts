/*
 * Follows one employee through the console and the phone, from creation and binding to a punch
 * outside the area, its rejection, the audit entry and the final deactivation. Three separate
 * browser contexts take part, for administrator, supervisor and phone, and each step depends on
 * what the previous one left on the server. A second, independent test checks that the app's
 * service worker leaves the console's pages to the network.
 */
import type { Browser, Page } from "@playwright/test";
import { crearEmpresa, fijarAreas } from "../server/src/domain/admin";
import { crearUsuarioConsola } from "../server/src/domain/consola/acceso";
import type { Servidor } from "../server/src/servidor";
import { CENTRO, expect, FUERA, test } from "./support/fixtures";

const TELEFONO = { width: 412, height: 915 };

/**
 * Seeds a company with a 300 m area around CENTRO and one console account per role. The employee
 * is left out on purpose of the test: it is created through the console's own screens.
 */
async function empresaConUsuarios(servidor: Servidor) {
  const empresaId = await crearEmpresa(servidor.db, {
    nombre: "Constructora Norte",
    permitirPinVinculacion: true,
  });
  await fijarAreas(servidor.db, empresaId, [
    { latitud: CENTRO.latitude, longitud: CENTRO.longitude, radioMetros: 300 },
  ]);
  const usuario = async (rol: "administrador" | "supervisor") => {
    // Role and company id together keep the two accounts, and those of other companies, from
    // sharing an address.
    const correo = `${rol}.${empresaId}@norte.mx`;
    const alta = await crearUsuarioConsola(servidor.db, { empresaId, correo, rol }, "admin");
    // Only an "ok" result carries the password, so any other outcome stops the test here with its
    // tag as the message.
    if (alta.tipo !== "ok") throw new Error(alta.tipo);
    return { correo, clave: alta.clave };
  };
  return {
    empresaId,
    admin: await usuario("administrador"),
    supervisor: await usuario("supervisor"),
  };
}

async function entrar(page: Page, cuenta: { correo: string; clave: string }) {
  await page.goto("/consola/");
  await page.getByLabel("Correo").fill(cuenta.correo);
  await page.getByLabel("Contraseña").fill(cuenta.clave);
  await page.getByLabel("Contraseña").press("Enter");
  // Returns once the start page is shown, so callers can use the navigation straight away.
  await expect(page.getByRole("heading", { name: "Hoy", level: 1 })).toBeVisible();
}

/**
 * Opens an isolated phone placed at FUERA, the position whose punch the test expects to be flagged
 * as outside the area.
 */
async function telefono(browser: Browser, baseURL: string) {
  const contexto = await browser.newContext({
    baseURL,
    viewport: TELEFONO,
    hasTouch: true,
    geolocation: FUERA,
    permissions: ["geolocation"],
    serviceWorkers: "block",
    locale: "en-US",
  });
  return contexto.newPage();
}

test("from a new employee's QR code to a rejected punch outside the area, in the audit log", async ({
  page,
  browser,
  baseURL,
  servidor,
}) => {
  const { admin, supervisor } = await empresaConUsuarios(servidor);
  await entrar(page, admin);

  await page.getByRole("link", { name: "Empleados" }).click();
  await page.getByRole("button", { name: "Nuevo empleado" }).click();
  await page.getByRole("textbox", { name: "Número de nómina" }).fill("4101");
  await page.getByRole("textbox", { name: "Nombre completo" }).fill("Rosa Méndez Ortiz");
  await page.getByRole("button", { name: "Crear empleado" }).click();
  await page.getByRole("button", { name: "Crear código" }).click();
  // The link is read while the dialog is open, because the code is shown this one time and the
  // phone needs it later.
  const enlace = await page.locator(".enlace-vinculacion").textContent();
  // The code is four groups of four capitals or digits, shaped like AB12-CD34-EF56-GH78, and
  // nothing may follow it in the link.
  expect(enlace).toMatch(/\/vincular\?codigo=[0-9A-Z]{4}(-[0-9A-Z]{4}){3}$/);
  await expect(page.getByRole("img", { name: /Código QR/ })).toBeVisible();
  await expect(
    page.getByText("Este código se muestra solo esta vez.", { exact: false }),
  ).toBeVisible();
  // The exact match keeps longer button names that merely contain the word from being picked up.
  await page.getByRole("button", { name: "Cerrar", exact: true }).click();

  // The phone opens the QR code's link: the binding screen starts with the code in its field.
  const movil = await telefono(browser, baseURL!);
  await movil.goto(enlace!);
  // Parsing the link yields the code with its hyphens, which is the form the field is expected to
  // show.
  const codigo = new URL(enlace!).searchParams.get("codigo")!;
  await expect(movil.getByLabel("Código de invitación")).toHaveValue(codigo);
  await movil.getByRole("button", { name: "Vincular y entrar" }).click();
  await expect(movil.getByText("Hora del servidor al sincronizar")).toBeVisible();
  await movil.getByRole("button", { name: /^Entrada/ }).click();
  await expect(movil.getByRole("status")).toHaveText(/FUERA del área autorizada/);
  // A bound phone that opens a binding link again just starts as usual.
  await movil.goto(enlace!);
  // The main screen is awaited first. A count of 0 also holds on a page that hasn't rendered yet,
  // so the next check would prove nothing on its own.
  await expect(movil.getByText("Hora del servidor al sincronizar")).toBeVisible();
  await expect(movil.getByLabel("Código de invitación")).toHaveCount(0);

  // The supervisor sees the count in the drawer and the flagged punch, and rejects it.
  const supervisora = await browser.newPage({ baseURL });
  await entrar(supervisora, supervisor);
  await expect(supervisora.getByLabel("1 por revisar")).toBeVisible();
  await expect(supervisora.getByText("1 checada por revisar")).toBeVisible();
  await supervisora.getByRole("link", { name: /Revisiones/ }).click();
  // Later lookups go through this region, so the employee's name or a message elsewhere on the
  // page can't satisfy them.
  const cola = supervisora.getByRole("region", { name: "Checadas por revisar" });
  await expect(cola.getByText("Rosa Méndez Ortiz")).toBeVisible();
  await expect(cola.getByText("Fuera del área autorizada.")).toBeVisible();
  await cola.getByRole("button", { name: /^Revisar la checada de Rosa/ }).click();
  await supervisora.getByLabel("Comentario (opcional)").fill("No estaba en la obra");
  await supervisora.getByRole("button", { name: "Rechazar" }).click();
  // The emptied queue shows that the rejection went through; the drawer's count must then
  // disappear rather than stay at 1.
  await expect(cola.getByText("No hay checadas por revisar.")).toBeVisible();
  await expect(supervisora.getByLabel("1 por revisar")).toHaveCount(0);
  // A supervisor has no audit log.
  await expect(supervisora.getByRole("link", { name: "Auditoría" })).toHaveCount(0);

  // The administrator finds the review in the audit log, then deactivates the employee.
  await page.getByRole("link", { name: "Auditoría" }).click();
  const registro = page.getByRole("region", { name: "Registro de auditoría" });
  const revision = registro.getByRole("row", { name: /Checada revisada/ });
  // The row must name the supervisor who decided, not the administrator now reading it, and keep
  // the comment as it was typed.
  await expect(revision).toContainText(supervisor.correo);
  await expect(revision).toContainText("comentario: No estaba en la obra");

  await page.getByRole("link", { name: "Empleados" }).click();
  await page.getByRole("button", { name: "Más acciones para Rosa Méndez Ortiz" }).click();
  await page.getByRole("button", { name: "Desactivar" }).click();
  // The menu entry and the confirmation are both called "Desactivar"; looking inside the alert
  // picks the one that confirms.
  await page.locator("ion-alert").getByRole("button", { name: "Desactivar" }).click();
  // The phone's next punch has to come after this message, otherwise it could still be accepted.
  await expect(page.getByText("Rosa Méndez Ortiz quedó desactivado.")).toBeVisible();

  // The wait is set up before the click so that a quick answer is not missed. The phone is still
  // bound at this point, so the refusal comes from the server, as a 403 whose body holds the
  // message and nothing else.
  const rechazo = movil.waitForResponse("**/api/registros/checar");
  await movil.getByRole("button", { name: /^Salir a comer/ }).click();
  const respuesta = await rechazo;
  expect(respuesta.status()).toBe(403);
  expect(await respuesta.json()).toEqual({
    message: "Tu cuenta está desactivada. Habla con tu empresa.",
  });
  await movil.context().close();
});

test("the app's service worker never answers under /consola/", async ({ browser, baseURL }) => {
  // The worker has to run for this test to mean anything, unlike in the phone context above, which
  // blocks it.
  const contexto = await browser.newContext({ baseURL, serviceWorkers: "allow" });
  const pagina = await contexto.newPage();
  await pagina.goto("/");
  // An active worker does not yet control the page that installed it. If there is no controller,
  // the code waits for the change; check and listener run without a pause between them, so the
  // event can't slip through.
  await pagina.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    await new Promise((ok) =>
      navigator.serviceWorker.addEventListener("controllerchange", ok, { once: true }),
    );
  });
  // Covers the console's root and a deeper path, both opened with no session. A navigation without
  // a response would give undefined, which is not false, so it fails the check as well.
  for (const ruta of ["/consola/", "/consola/empleados"]) {
    const respuesta = await pagina.goto(ruta);
    expect(respuesta?.fromServiceWorker()).toBe(false);
    await expect(pagina.getByRole("heading", { name: "Consola de Quimbel" })).toBeVisible();
  }
  await contexto.close();
});
