// End-to-end fixtures: one companion server per worker, on a free loopback port with a fresh
// data folder, serving the built app; each test makes its own company and employee.
import { test as base, expect, type Page } from "@playwright/test";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { iniciarServidor, type Servidor } from "../../server/src/servidor";
import {
  crearEmpleado,
  crearEmpresa,
  crearInvitacion,
  fijarAreas,
  fijarFormulario,
  type CampoFormulario,
} from "../../server/src/domain/admin";

export { expect };

/** The demo area; tests grant the browser a position inside it. */
export const CENTRO = { latitude: 19.4326, longitude: -99.1332 };
export const FUERA = { latitude: 19.5, longitude: -99.2 };

export interface Empleado {
  empresaId: number;
  numeroNomina: number;
  codigo: string;
}

export interface OpcionesEmpleado {
  moduloAsistencia?: boolean;
  moduloEventos?: boolean;
  formulario?: CampoFormulario[];
  consultasDiarias?: number;
}

let siguienteNomina = 100;

export const test = base.extend<
  { crearEmpleado: (o?: OpcionesEmpleado) => Promise<Empleado> },
  { servidor: Servidor }
>({
  servidor: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture list from it
    async ({}, use) => {
      const dir = await mkdtemp(join(tmpdir(), "quimbel-e2e-"));
      const servidor = await iniciarServidor({
        dirDatos: dir,
        puerto: 0,
        host: "localhost",
        env: { ...process.env, QUIMBEL_LIMITE_AUTH_POR_MINUTO: "0" },
        logger: false,
      });
      await use(servidor);
      await servidor.cerrar();
      await rm(dir, { recursive: true, force: true });
    },
    { scope: "worker" },
  ],
  baseURL: async ({ servidor }, use) => use(servidor.url),
  crearEmpleado: async ({ servidor }, use) => {
    await use(async (o = {}) => {
      const { db } = servidor;
      const empresaId = await crearEmpresa(db, {
        nombre: "Empresa de prueba",
        moduloAsistencia: o.moduloAsistencia ?? true,
        moduloEventos: o.moduloEventos ?? false,
        consultasDiarias: o.consultasDiarias ?? 5,
        // The app signs in with the PIN its binding set, as on the demo company.
        permitirPinVinculacion: true,
      });
      await fijarAreas(db, empresaId, [
        { latitud: CENTRO.latitude, longitud: CENTRO.longitude, radioMetros: 300 },
      ]);
      if (o.formulario) await fijarFormulario(db, empresaId, o.formulario);
      const numeroNomina = siguienteNomina++;
      await crearEmpleado(db, {
        empresaId,
        numeroNomina,
        nombreCompleto: `Persona ${numeroNomina}`,
      });
      const codigo = await crearInvitacion(db, { empresaId, numeroNomina });
      return { empresaId, numeroNomina, codigo };
    });
  },
});

/** Binds a fresh browser to the employee's company through the binding screen. */
export async function vincular(page: Page, codigo: string): Promise<void> {
  await page.goto("/");
  await page.getByLabel("Código de invitación").fill(codigo);
  // The attendance screen opens the local store after its profile call: a test going offline
  // before the store's wasm has arrived would leave it without one.
  const almacen = page.waitForResponse((r) => r.url().endsWith(".wasm"));
  almacen.catch(() => undefined);
  await page.getByRole("button", { name: "Vincular y entrar" }).click();
  // The attendance screen, or the event screen of a company with events alone.
  const asistencia = page.getByText("Hora del servidor al sincronizar");
  await expect(asistencia.or(page.getByRole("button", { name: "Registrar evento" }))).toBeVisible();
  if (await asistencia.isVisible()) await almacen;
  await page.waitForLoadState("networkidle");
}

/** Takes the browser offline, punches `boton` and waits until the screen counts `pendientes`. */
export async function checarSinRed(page: Page, boton: string, pendientes: number): Promise<void> {
  await page.context().setOffline(true);
  await page.getByRole("button", { name: new RegExp(`^${boton}`) }).click();
  const texto = pendientes === 1 ? "1 pendiente" : `${pendientes} pendientes`;
  await expect(page.getByText(`${texto} por sincronizar`)).toBeVisible();
}

/** The page on top of the navigation stack (pages below stay in the document). */
export function paginaActual(page: Page) {
  return page.locator(".ion-page:not(.ion-page-hidden)").last();
}
