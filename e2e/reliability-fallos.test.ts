// The fault matrix: each endpoint the app calls answers wrong in each way a server or network
// can, injected with page.route while the real server answers everything else. Each screen must
// show exactly its text for the fault, keep the stored punches, and stay usable afterwards.
import type { Page, Route } from "@playwright/test";
import { anotarCifra } from "../reliability/soporte/cifras";
import { casosMatriz, nombreCaso, type Endpoint, type Fallo } from "../reliability/soporte/matriz";
import { filasTrasPrimerInicio } from "../reliability/soporte/tienda-navegador";
import {
  CENTRO,
  expect,
  paginaActual,
  test,
  vincular,
  type Empleado,
  type OpcionesEmpleado,
} from "./support/fixtures";

test.use({ geolocation: CENTRO, permissions: ["geolocation"] });

const NEGADO = "Tu sesión venció (prueba).";
const LIMITADO = "Espera un momento (prueba).";
const SIN_CONEXION = "No se pudo conectar con el servidor";
const NOTA = "Hora del servidor al sincronizar";
const REGISTRADA = "Entrada registrada correctamente, dentro del área autorizada";
const GUARDADA = "Entrada guardada. Se sincronizará cuando haya señal";

/** The answers that are a success to the app, whatever they hold. */
const exito = (f: Fallo) => f === "an empty 200" || f === "a non-object 200";

function responder(fallo: Fallo, retenidas: Route[]): (route: Route) => Promise<void> {
  const respuestas: Record<Fallo, (route: Route) => Promise<void>> = {
    "500 with an HTML body": (r) =>
      r.fulfill({ status: 500, contentType: "text/html", body: "<h1>Internal Server Error</h1>" }),
    "502": (r) =>
      r.fulfill({ status: 502, contentType: "text/html", body: "<html>Bad Gateway</html>" }),
    "401 with a message": (r) => r.fulfill({ status: 401, json: { message: NEGADO } }),
    "429 with a message": (r) =>
      r.fulfill({ status: 429, headers: { "retry-after": "60" }, json: { message: LIMITADO } }),
    "an empty 200": (r) => r.fulfill({ status: 200, contentType: "application/json", body: "" }),
    "a non-object 200": (r) => r.fulfill({ status: 200, json: 42 }),
    "malformed JSON": (r) =>
      r.fulfill({ status: 200, contentType: "application/json", body: '{"accessToken":"ey' }),
    "no answer in time": async (r) => void retenidas.push(r),
    "a reset connection": (r) => r.abort("connectionreset"),
  };
  return respuestas[fallo];
}

/** The sign-in screens: the server's text for a refusal with one, else a fixed text. */
function textoAcceso(f: Fallo): string {
  if (f === "500 with an HTML body") return "Error de conexión (500)";
  if (f === "502") return "Error de conexión (502)";
  if (f === "401 with a message") return NEGADO;
  if (f === "429 with a message") return LIMITADO;
  return SIN_CONEXION;
}

function textoRegistros(f: Fallo): string {
  if (f === "429 with a message") return LIMITADO;
  if (f === "500 with an HTML body" || f === "502" || f === "401 with a message") {
    return "No se pudieron cargar tus registros. Intenta más tarde.";
  }
  return "No se pudo conectar con el servidor.";
}

interface Contexto {
  page: Page;
  empleado: Empleado;
  fallo: Fallo;
  /** Advances the page's clock past the app's time limit while requests are held. */
  agotarEsperas(): Promise<void>;
  /** Waits until the faulted endpoint was called `n` times and the app took the answers. */
  llamado(n: number): Promise<void>;
  puncheos(): Promise<number>;
  eventos(): Promise<number>;
}

interface Escenario {
  ruta: RegExp;
  empleado?: OpcionesEmpleado;
  /** Up to the moment the endpoint is called; runs before the fault is in place. */
  preparar(c: Contexto): Promise<void>;
  /** Makes the call with the fault in place and checks what the screen shows. */
  probar(c: Contexto): Promise<void>;
  /** With the real server again: the same flow goes through. */
  despues(c: Contexto): Promise<void>;
  /** Punches the store must still hold at the end; null where the screen has no store. */
  filas: number | null;
}

const alerta = (page: Page) => page.getByRole("alert");
const banner = (page: Page) => page.getByRole("status");

async function vincularYChecar({ page, empleado }: Contexto): Promise<void> {
  await vincular(page, empleado.codigo);
  await page.getByRole("button", { name: /^Entrada/ }).click();
  await expect(banner(page)).toHaveText(REGISTRADA);
}

/** The attendance screen opened again at the gate, with nothing shown for the failed calls. */
async function arranqueSilencioso(c: Contexto, llamadas: number, conPerfil: boolean) {
  await c.page.reload();
  await c.agotarEsperas();
  await c.llamado(llamadas);
  await expect(c.page.getByText(NOTA)).toBeVisible();
  await expect(paginaActual(c.page).locator("ion-title")).toHaveText(
    conPerfil ? `Persona ${c.empleado.numeroNomina}` : "Quimbel",
  );
  await expect(alerta(c.page)).toHaveCount(0);
  await expect(banner(c.page)).toHaveCount(0);
}

async function checarOtraVez({ page }: Contexto): Promise<void> {
  await page.getByRole("button", { name: /^Salida/ }).click();
  await expect(banner(page)).toHaveText(/^Salida registrada correctamente/);
}

const ESCENARIOS: Record<Endpoint, Escenario> = {
  "/auth/vincular-dispositivo": {
    ruta: /\/api\/auth\/vincular-dispositivo$/,
    preparar: async ({ page, empleado }) => {
      await page.goto("/");
      await page.getByLabel("Código de invitación").fill(empleado.codigo);
    },
    probar: async (c) => {
      await c.page.getByRole("button", { name: "Vincular y entrar" }).click();
      await c.agotarEsperas();
      await expect(alerta(c.page)).toHaveText(textoAcceso(c.fallo));
      await expect(c.page.getByLabel("Código de invitación")).toHaveValue(c.empleado.codigo);
    },
    despues: async ({ page }) => {
      await page.getByRole("button", { name: "Vincular y entrar" }).click();
      await expect(page.getByText(NOTA)).toBeVisible();
    },
    filas: 0,
  },
  "/auth/login/empleado": {
    ruta: /\/api\/auth\/login\/empleado$/,
    preparar: async (c) => {
      await vincularYChecar(c);
      await c.page.evaluate(() => localStorage.removeItem("accessToken"));
      await c.page.reload();
      await c.page.getByLabel("Número de nómina").fill(String(c.empleado.numeroNomina));
    },
    probar: async (c) => {
      await c.page.getByRole("button", { name: "Entrar" }).click();
      await c.agotarEsperas();
      await expect(alerta(c.page)).toHaveText(textoAcceso(c.fallo));
    },
    despues: async ({ page }) => {
      await page.getByRole("button", { name: "Entrar" }).click();
      await expect(page.getByText(NOTA)).toBeVisible();
    },
    filas: 1,
  },
  "/usuarios/me": {
    ruta: /\/api\/usuarios\/me$/,
    preparar: vincularYChecar,
    // Asked by the gate, then by the attendance screen.
    probar: (c) => arranqueSilencioso(c, 2, false),
    despues: checarOtraVez,
    filas: 2,
  },
  "/empresas/:id/info": {
    ruta: /\/api\/empresas\/[^/]+\/info$/,
    preparar: vincularYChecar,
    probar: (c) => arranqueSilencioso(c, 1, true),
    despues: checarOtraVez,
    filas: 2,
  },
  "/registros/checar": {
    ruta: /\/api\/registros\/checar$/,
    preparar: async ({ page, empleado }) => vincular(page, empleado.codigo),
    probar: async (c) => {
      await c.page.getByRole("button", { name: /^Entrada/ }).click();
      await c.agotarEsperas();
      await expect(banner(c.page)).toHaveText(exito(c.fallo) ? REGISTRADA : GUARDADA);
      await expect(c.page.getByText("1 pendiente por sincronizar")).toHaveCount(
        exito(c.fallo) ? 0 : 1,
      );
    },
    despues: async (c) => {
      if (!exito(c.fallo)) {
        await c.page.getByRole("button", { name: "Sincronizar" }).click();
        await expect(banner(c.page)).toHaveText("Se sincronizaron 1 checadas");
      }
      // A success the app was told of stays a success: the server never saw that one.
      expect(await c.puncheos()).toBe(exito(c.fallo) ? 0 : 1);
      await checarOtraVez(c);
    },
    filas: 2,
  },
  "/formulario": {
    ruta: /\/api\/formulario$/,
    empleado: { formulario: [{ etiqueta: "Kilometraje", tipo: "numero", aplicaA: "entrada" }] },
    preparar: async (c) => {
      await vincularYChecar(c);
      await expect(c.page.getByRole("button", { name: "Datos de Entrada" })).toBeVisible();
    },
    probar: async (c) => {
      await arranqueSilencioso(c, 1, true);
      await expect(c.page.getByRole("button", { name: "Datos de Entrada" })).toHaveCount(0);
    },
    despues: checarOtraVez,
    filas: 2,
  },
  "/eventos": {
    ruta: /\/api\/eventos$/,
    empleado: { moduloAsistencia: false, moduloEventos: true },
    preparar: async ({ page, empleado }) => {
      await vincular(page, empleado.codigo);
      await page.reload();
      await expect(page.getByRole("button", { name: "Registrar evento" })).toBeVisible();
    },
    probar: async (c) => {
      await c.page.getByRole("button", { name: "Registrar evento" }).click();
      await c.agotarEsperas();
      await expect(banner(c.page)).toHaveText(
        exito(c.fallo)
          ? "Evento registrado correctamente"
          : "No se pudo registrar. Intenta de nuevo.",
      );
    },
    despues: async (c) => {
      await c.page.getByRole("button", { name: "Registrar evento" }).click();
      await expect(banner(c.page)).toHaveText("Evento registrado correctamente");
      expect(await c.eventos()).toBe(1);
    },
    filas: null,
  },
  "/registros/mis-registros": {
    ruta: /\/api\/registros\/mis-registros$/,
    preparar: vincularYChecar,
    probar: async (c) => {
      await c.page.getByRole("button", { name: "Mis registros" }).click();
      await c.agotarEsperas();
      await expect(paginaActual(c.page).getByText(textoRegistros(c.fallo))).toBeVisible();
    },
    despues: async (c) => {
      await c.page.goBack();
      await expect(c.page.getByText(NOTA)).toBeVisible();
      await c.page.getByRole("button", { name: "Mis registros" }).click();
      await expect(c.page.getByText("Te quedan 4 consultas hoy")).toBeVisible();
      await c.page.goBack();
    },
    filas: 1,
  },
};

for (const [endpoint, fallo] of casosMatriz()) {
  test(nombreCaso(endpoint, fallo), async ({ page, servidor, crearEmpleado }) => {
    const escenario = ESCENARIOS[endpoint];
    const empleado = await crearEmpleado(escenario.empleado);
    const errores: string[] = [];
    page.on("pageerror", (e) => errores.push(`pageerror: ${e.message}`));
    page.on("console", (m) => {
      // The browser's own line for a failed request is expected here, and so is the app's note
      // that it could not register its service worker (the harness blocks it); nothing else is.
      const esperada = /^(Failed to load resource|No se pudo registrar el service worker)/;
      if (m.type() === "error" && !esperada.test(m.text())) {
        errores.push(`console: ${m.text()}`);
      }
    });
    const retenidas: Route[] = [];
    let llamadas = 0;
    if (fallo === "no answer in time") await page.clock.install();
    const empleadoId = async () =>
      (
        await servidor.db
          .selectFrom("empleados")
          .select("id")
          .where("empresa_id", "=", empleado.empresaId)
          .executeTakeFirstOrThrow()
      ).id;
    const contar = async (tabla: "checadas" | "eventos") =>
      (
        await servidor.db
          .selectFrom(tabla)
          .select("id")
          .where("empleado_id", "=", await empleadoId())
          .execute()
      ).length;
    const c: Contexto = {
      page,
      empleado,
      fallo,
      agotarEsperas: async () => {
        if (fallo !== "no answer in time") return;
        // Each held call is one time limit; a screen may make the next only after the first.
        for (let vistas = 0, ronda = 0; ronda < 5; ronda++) {
          const nueva = await expect
            .poll(() => retenidas.length, { timeout: 1_500 })
            .toBeGreaterThan(vistas)
            .then(
              () => true,
              () => false,
            );
          if (!nueva) return;
          vistas = retenidas.length;
          await page.clock.fastForward("00:16");
        }
      },
      llamado: async (n) => {
        await expect.poll(() => llamadas).toBeGreaterThanOrEqual(n);
        // The answer is in; give the screen a moment to act on it.
        await page.waitForTimeout(300);
      },
      puncheos: () => contar("checadas"),
      eventos: () => contar("eventos"),
    };

    await escenario.preparar(c);
    const antes = await contar("checadas").catch(() => 0);
    const respuesta = responder(fallo, retenidas);
    await page.route(escenario.ruta, (route) => {
      llamadas++;
      return respuesta(route);
    });
    await escenario.probar(c);
    await page.unroute(escenario.ruta);
    for (const r of retenidas) await r.abort().catch(() => undefined);
    expect(await contar("checadas").catch(() => 0)).toBeGreaterThanOrEqual(antes);
    await escenario.despues(c);
    if (escenario.filas !== null) {
      expect(await filasTrasPrimerInicio(page)).toHaveLength(escenario.filas);
    }
    expect(errores).toEqual([]);
    anotarCifra({ grupo: "fault matrix", parte: nombreCaso(endpoint, fallo), ok: true });
  });
}
