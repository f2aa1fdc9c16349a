/*
 * Drives the company console in a real browser through three flows: moving an authorised area,
 * adding a choice field to the punch form, and checking a month's hours, their CSV and the record
 * chain. The tests seed their own company straight through the server's domain functions, then
 * sign the administrator in on the desktop page and open a second browser context as the
 * employee's phone. What one side saves is then checked on the other, so a save must be confirmed
 * on screen before the phone acts on it. Map tiles come from a loopback server that lives as long
 * as the worker's run of these tests.
 */
import type { Browser, Page, TestInfo } from "@playwright/test";
import { readFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import {
  crearEmpleado,
  crearEmpresa,
  crearInvitacion,
  fijarAreas,
} from "../server/src/domain/admin";
import { crearUsuarioConsola } from "../server/src/domain/consola/acceso";
import type { Servidor } from "../server/src/servidor";
import { CENTRO, expect, test, vincular } from "./support/fixtures";

const ESCRITORIO = { width: 1366, height: 768 };
const TELEFONO = { width: 412, height: 915 };
/**
 * Serves twice: it is typed into the area editor as the new centre, and it is the phone's default
 * position. The punch therefore lands on the centre of the moved area, at distance 0.
 */
const NUEVO = { latitude: 19.4426, longitude: -99.1532 };

// A grey 1×1 PNG: every tile the map asks for, from a loopback server of the test.
const MOSAICO = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48uIZAAVmArPcLpxmAAAAAElFTkSuQmCC",
  "base64",
);
/**
 * The .invalid domain is reserved and never resolves, so a tile request that slipped past the
 * route in soloLocal would fail instead of reaching a real host.
 */
const MOSAICOS_EMPRESA = "https://mosaicos.prueba.invalid";
let mosaicos: Server;
let urlMosaicos: string;
/**
 * Shared by the tests of one worker and not reset between them, so it can show that tiles were
 * asked for, not how many a given test needed.
 */
let pedidosMosaicos = 0;

test.beforeAll(async () => {
  mosaicos = createServer((_req, res) => {
    pedidosMosaicos++;
    res.writeHead(200, { "content-type": "image/png" }).end(MOSAICO);
  });
  // Port 0 lets the system pick a free port, so parallel workers don't collide. The port can be
  // read only once the server is listening, hence the await before the address is used.
  await new Promise<void>((ok) => mosaicos.listen(0, "127.0.0.1", ok));
  urlMosaicos = `http://127.0.0.1:${(mosaicos.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((ok) => mosaicos.close(() => ok())));

/**
 * Next payroll number: 7000 for the first company seeded, 7001 for the second. A new worker
 * process loads the module again and starts over at 7000.
 */
let siguiente = 7000;

/**
 * Builds the starting state without touching the console: a company with one 150 m area around
 * CENTRO, one employee with an invitation code, and an administrator. The company comes first
 * because the later inserts need its id. The caller gets the code for the phone and the
 * credentials for the console.
 */
async function empresa(servidor: Servidor) {
  const { db } = servidor;
  const empresaId = await crearEmpresa(db, {
    nombre: "Taller Norte",
    permitirPinVinculacion: true,
  });
  await fijarAreas(db, empresaId, [
    { latitud: CENTRO.latitude, longitud: CENTRO.longitude, radioMetros: 150 },
  ]);
  // The map fills {z}, {x} and {y} in for each tile, so tile 3/1/2 becomes a request for
  // /3/1/2.png on this host, which soloLocal intercepts.
  await db
    .updateTable("empresas")
    .set({ servidor_mosaicos: `${MOSAICOS_EMPRESA}/{z}/{x}/{y}.png` })
    .where("id", "=", empresaId)
    .execute();
  const numeroNomina = siguiente++;
  await crearEmpleado(db, { empresaId, numeroNomina, nombreCompleto: "Rosa Méndez Ortiz" });
  const codigo = await crearInvitacion(db, { empresaId, numeroNomina });
  // The company id keeps the address different from one seeded company to the next.
  const correo = `admin.${empresaId}@norte.mx`;
  const alta = await crearUsuarioConsola(db, { empresaId, correo, rol: "administrador" }, "admin");
  // The password is present only in the "ok" result. Throwing here narrows the type for the return
  // below and turns a failed seed into an error that carries the result's own tag.
  if (alta.tipo !== "ok") throw new Error(alta.tipo);
  return { empresaId, codigo, admin: { correo, clave: alta.clave } };
}

/** Only the server and the tile stub are ever asked for anything. */
async function soloLocal(page: Page) {
  // Aborts http and https requests unless the host begins with localhost or 127.0.0.1. Playwright
  // tries the route registered last first, so the tile route has to be added after this one; in
  // the opposite order the tiles would be aborted too.
  await page.context().route(/^https?:\/\/(?!localhost|127\.0\.0\.1)/, (ruta) => ruta.abort());
  // The company's tile server is an https address, as the page's policy wants; the browser's
  // requests for it are answered by the loopback stub.
  await page.context().route(`${MOSAICOS_EMPRESA}/**`, async (ruta) => {
    // The path is carried over to the loopback server while the page still sees an answer from the
    // https address.
    const camino = new URL(ruta.request().url()).pathname;
    await ruta.fulfill({ response: await ruta.fetch({ url: `${urlMosaicos}${camino}` }) });
  });
}

async function entrar(page: Page, cuenta: { correo: string; clave: string }) {
  // The routes must be in place before the first navigation, or the requests of the initial load
  // would go unfiltered.
  await soloLocal(page);
  await page.goto("/consola/");
  await page.getByLabel("Correo").fill(cuenta.correo);
  await page.getByLabel("Contraseña").fill(cuenta.clave);
  await page.getByLabel("Contraseña").press("Enter");
  // Waiting for the start page's heading means the session is open when the caller goes on to
  // click a section.
  await expect(page.getByRole("heading", { name: "Hoy", level: 1 })).toBeVisible();
}

/**
 * A new context has its own cookies and storage, so the phone shares nothing with the
 * administrator's session. It asks for an English locale although the tests look for Spanish
 * texts, so those texts can't depend on the browser's language. The caller closes the context
 * through the returned page.
 */
async function telefono(browser: Browser, baseURL: string, posicion = NUEVO) {
  const contexto = await browser.newContext({
    baseURL,
    viewport: TELEFONO,
    hasTouch: true,
    geolocation: posicion,
    permissions: ["geolocation"],
    serviceWorkers: "block",
    locale: "en-US",
  });
  return contexto.newPage();
}

/**
 * Saves the same view at both sizes: "jornadas" gives jornadas-escritorio.png and
 * jornadas-telefono.png in the test's own output folder.
 */
async function capturar(page: Page, info: TestInfo, nombre: string) {
  for (const [medida, viewport] of [
    ["escritorio", ESCRITORIO],
    ["telefono", TELEFONO],
  ] as const) {
    await page.setViewportSize(viewport);
    // Gives the layout a moment to settle after the resize, which the screenshot call does not
    // wait for by itself.
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath(`${nombre}-${medida}.png`) });
  }
  // The steps that follow in the test rely on the desktop layout, so the size is put back.
  await page.setViewportSize(ESCRITORIO);
}

/** A segment's button, by its text. */
const pestana = (page: Page, nombre: string) =>
  page.locator("ion-segment-button", { hasText: nombre });

const seccion = (page: Page, nombre: string) =>
  page.getByRole("link", { name: nombre, exact: true }).click();

test.use({ viewport: ESCRITORIO });

test("an administrator moves an area with its numbers and a punch at the new place is inside", async ({
  page,
  browser,
  baseURL,
  servidor,
}, info) => {
  const { admin, codigo } = await empresa(servidor);
  await entrar(page, admin);
  await seccion(page, "Ajustes");
  await pestana(page, "Áreas").click();
  await expect(page.locator(".leaflet-container")).toBeVisible();
  // The map container is visible before its tiles arrive, so the count is polled instead of read
  // once.
  await expect.poll(() => pedidosMosaicos).toBeGreaterThan(0);
  // Leaflet draws an area's outline as an SVG path; one path matches the single area seeded.
  await expect(page.locator("path.leaflet-interactive")).toHaveCount(1);

  await page.getByRole("textbox", { name: "Nombre" }).fill("Obra Reforma");
  await page.getByRole("spinbutton", { name: "Latitud" }).fill(String(NUEVO.latitude));
  await page.getByRole("spinbutton", { name: "Longitud" }).fill(String(NUEVO.longitude));
  await page.getByRole("spinbutton", { name: "Radio (metros)" }).fill("120");
  await capturar(page, info, "ajustes-areas");
  await page.getByRole("button", { name: "Guardar áreas" }).click();
  // The phone must not punch before this confirmation, or the punch could be judged against the
  // old area around CENTRO.
  await expect(page.getByText("Áreas guardadas.")).toBeVisible();

  const movil = await telefono(browser, baseURL!);
  await vincular(movil, codigo);
  // The pattern is anchored at the start only, because the button's name can go on with a time
  // after the word.
  await movil.getByRole("button", { name: /^Entrada/ }).click();
  await expect(movil.getByRole("status")).toHaveText(/dentro del área autorizada/);
  await movil.context().close();

  await seccion(page, "Auditoría");
  const registro = page.getByRole("region", { name: "Registro de auditoría" });
  await expect(registro.getByRole("row", { name: /Áreas autorizadas cambiadas/ })).toContainText(
    "Obra Reforma",
  );
});

test("a choice field added in the editor shows on a phone's form", async ({
  page,
  browser,
  baseURL,
  servidor,
}, info) => {
  const { admin, codigo } = await empresa(servidor);
  await entrar(page, admin);
  await seccion(page, "Ajustes");
  await pestana(page, "Formulario").click();
  await page.getByRole("button", { name: "Agregar campo" }).click();
  await page.getByRole("textbox", { name: "Etiqueta" }).fill("Turno");
  await page.locator(".campo-editor ion-select").first().click();
  await page.getByRole("radio", { name: "Selección" }).click();
  // Two lines make two options, and the comma inside the first must get the whole save refused
  // with a message naming both option and field.
  await page
    .getByRole("textbox", { name: "Opciones, una por línea" })
    .fill("Mañana, temprano\nTarde");
  await page.getByRole("button", { name: "Guardar formulario" }).click();
  await expect(page.getByRole("alert")).toHaveText(
    "La opción «Mañana, temprano» de «Turno» no puede llevar comas.",
  );

  // Filling replaces the earlier text, so the form now holds two valid options. The preview is
  // checked before saving and so reflects the unsaved edit.
  await page.getByRole("textbox", { name: "Opciones, una por línea" }).fill("Mañana\nTarde");
  const vista = page.getByRole("img", { name: "Vista previa del formulario en el teléfono" });
  await expect(vista).toContainText("Turno");
  await capturar(page, info, "ajustes-formulario");
  await page.getByRole("button", { name: "Guardar formulario" }).click();
  await expect(
    page.getByText("Formulario guardado: los teléfonos lo cargan la próxima vez."),
  ).toBeVisible();

  await pestana(page, "General").click();
  await capturar(page, info, "ajustes-general");

  // The phone opens after the save because phones pick the form up when they next load. It stands
  // at CENTRO, since this test leaves the seeded area where it was.
  const movil = await telefono(browser, baseURL!, CENTRO);
  await vincular(movil, codigo);
  await movil.getByRole("button", { name: "Datos de Entrada" }).click();
  await expect(movil.getByText("Turno")).toBeVisible();
  await movil.screenshot({ path: info.outputPath("telefono-formulario.png") });
  await movil.context().close();
});

test("a month's hours download as CSV, and the chain checks whole", async ({
  page,
  browser,
  baseURL,
  servidor,
}, info) => {
  // The punch is made before the console is opened, so the month already holds one entry with no
  // exit. That single open day is what the later checks for one flagged day and "Falta la salida."
  // rest on.
  const { admin, codigo } = await empresa(servidor);
  const movil = await telefono(browser, baseURL!, CENTRO);
  await vincular(movil, codigo);
  await movil.getByRole("button", { name: /^Entrada/ }).click();
  await expect(movil.getByRole("status")).toHaveText(/dentro del área autorizada/);
  await movil.context().close();

  await entrar(page, admin);
  await seccion(page, "Jornadas");
  await pestana(page, "Mes").click();
  const tabla = page.getByRole("region", { name: "Horas trabajadas por empleado" });
  await expect(tabla).toContainText("Rosa Méndez Ortiz");
  await expect(tabla.locator(".dia-falta")).toHaveCount(1);
  await page.getByRole("button", { name: /^Rosa Méndez Ortiz/ }).click();
  await expect(page.getByRole("heading", { name: /Rosa Méndez Ortiz · nómina/ })).toBeVisible();
  await expect(page.locator(".detalle-jornadas")).toContainText("Falta la salida.");
  await capturar(page, info, "jornadas");

  // The wait starts before the click, so a download that begins at once is not missed; it is
  // awaited afterwards.
  const descarga = page.waitForEvent("download");
  await page.getByRole("link", { name: "CSV de horas por día" }).click();
  const archivo = await (await descarga).path();
  const texto = await readFile(archivo!, "utf8");
  // Reading as utf8 keeps the byte order mark as the first character, 0xFEFF. Spreadsheet programs
  // use it to recognise UTF-8, without which the accents in the names could be garbled.
  expect(texto.charCodeAt(0)).toBe(0xfeff);
  expect(texto).toContain("Jornadas por día");
  expect(texto).toContain("Rosa Méndez Ortiz");

  await seccion(page, "Verificar registros");
  // The section's link and this button have the same name; the role tells them apart.
  await page.getByRole("button", { name: "Verificar registros" }).click();
  await expect(page.getByRole("status")).toContainText(
    "La cadena está íntegra. 1 checada en la cadena",
  );
  await capturar(page, info, "verificar");

  await seccion(page, "Eventos");
  await expect(page.getByRole("region", { name: "Eventos" })).toBeVisible();
  await capturar(page, info, "eventos");
});
