// A whole session (bind, a wrong and a right sign-in, a punch, my records, an event) with the
// browser console and the server's log captured at its most talkative level; neither may hold
// a token, a PIN or an invitation code.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Writable } from "node:stream";
import {
  crearEmpleado,
  crearEmpresa,
  crearInvitacion,
  fijarAreas,
  fijarFormulario,
} from "../server/src/domain/admin";
import { iniciarServidor } from "../server/src/servidor";
import { anotarCifra } from "../reliability/soporte/cifras";
import { CENTRO, expect, paginaActual, test, vincular } from "./support/fixtures";

/**
 * Kept apart from PIN_ERRONEO so that both can be searched for: a rejected PIN must stay out of
 * the output just like the accepted one.
 */
const PIN = "9517"; // the build's default PIN, set at binding
const PIN_ERRONEO = "4826";

test("no token, PIN or invitation code reaches the console or the server log", async ({
  browser,
}) => {
  const dir = await mkdtemp(join(tmpdir(), "quimbel-secretos-"));
  const log: string[] = [];
  // The test starts its own server because the shared fixture's runs with logger false and would
  // leave nothing to search. Port 0 lets the system pick a free one, and servidor.url carries the
  // result to the browser context.
  const servidor = await iniciarServidor({
    dirDatos: dir,
    puerto: 0,
    host: "localhost",
    env: { ...process.env, QUIMBEL_LIMITE_AUTH_POR_MINUTO: "0" },
    logger: {
      level: "trace",
      stream: new Writable({
        // Pieces arrive as buffers and are kept as text. Calling listo is required: a Writable
        // holds back the next piece until the current one is acknowledged.
        write(parte, _codificacion, listo) {
          log.push(String(parte));
          listo();
        },
      }),
    },
  });
  const contexto = await browser.newContext({
    baseURL: servidor.url,
    geolocation: CENTRO,
    permissions: ["geolocation"],
  });
  try {
    const empresaId = await crearEmpresa(servidor.db, {
      nombre: "Secretos",
      moduloAsistencia: true,
      moduloEventos: true,
      permitirPinVinculacion: true,
    });
    // The area is centred on the position granted to the browser, so the punch falls at distance
    // zero of a 300 m radius.
    await fijarAreas(servidor.db, empresaId, [
      { latitud: CENTRO.latitude, longitud: CENTRO.longitude, radioMetros: 300 },
    ]);
    await fijarFormulario(servidor.db, empresaId, [{ etiqueta: "Nota", tipo: "texto" }]);
    await crearEmpleado(servidor.db, { empresaId, numeroNomina: 31, nombreCompleto: "Sofía" });
    const codigo = await crearInvitacion(servidor.db, { empresaId, numeroNomina: 31 });

    const page = await contexto.newPage();
    const consola: string[] = [];
    // Both listeners go on before the binding, so its messages are captured too. Uncaught page
    // errors do not arrive as console events and need a listener of their own.
    page.on("console", (m) => consola.push(`${m.type()}: ${m.text()}`));
    page.on("pageerror", (e) => consola.push(`pageerror: ${e.stack ?? e.message}`));
    const tokens: string[] = [];
    // Tokens are picked up from the auth answers themselves. An answer that is not JSON, or has no
    // accessToken, as with the wrong PIN, adds nothing.
    page.on("response", async (r) => {
      if (!r.url().includes("/api/auth/")) return;
      const cuerpo = (await r.json().catch(() => ({}))) as { accessToken?: string };
      if (cuerpo.accessToken) tokens.push(cuerpo.accessToken);
    });

    await vincular(page, codigo);
    // Dropping just the access token leaves the browser bound, so after the reload it asks for
    // payroll number and PIN instead of an invitation code.
    await page.evaluate(() => localStorage.removeItem("accessToken"));
    await page.reload();
    await page.getByLabel("Número de nómina").fill("31");
    await page.getByLabel("PIN").fill(PIN_ERRONEO);
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.getByRole("alert")).toHaveText("Número de nómina o PIN incorrectos.");
    await page.getByLabel("PIN").fill(PIN);
    await page.getByRole("button", { name: "Entrar" }).click();
    await expect(page.getByText("Hora del servidor al sincronizar")).toBeVisible();

    await page.getByRole("button", { name: /^Entrada/ }).click();
    await expect(page.getByRole("status")).toContainText("registrada correctamente");
    await page.getByRole("button", { name: "Mis registros" }).click();
    await expect(paginaActual(page).getByText("Entrada", { exact: true })).toBeVisible();
    await page.goBack();
    await page.reload(); // the gate now sees both modules and offers the switch
    await page.getByRole("button", { name: "Ir a Eventos" }).click();
    await page.getByLabel("Nota").fill("sin novedad");
    await page.getByRole("button", { name: "Registrar evento" }).click();
    await expect(page.getByRole("status")).toHaveText("Evento registrado correctamente");
    // One token from the binding and one from the correct sign-in. With fewer, the search below
    // would pass without having looked for them.
    expect(tokens).toHaveLength(2);

    // Eight patterns in all: four fixed ones plus two for each of the two tokens. The signature,
    // the third part between dots, is searched alone to catch a token logged in pieces.
    const secretos: [string, RegExp][] = [
      ["the invitation code", texto(codigo)],
      ["the invitation code without its dashes", texto(codigo.replace(/-/g, ""))],
      ["the PIN", digitos(PIN)],
      ["the wrong PIN", digitos(PIN_ERRONEO)],
      ...tokens.flatMap((t, i): [string, RegExp][] => [
        [`token ${i + 1}`, texto(t)],
        [`token ${i + 1}'s signature`, texto(t.split(".")[2])],
      ]),
    ];
    // Log pieces are joined with nothing between them, so a secret split over two pieces is still
    // found.
    const fuentes = { console: consola.join("\n"), "server log": log.join("") };
    // Findings carry the secret's name and source, such as "token 1 in the server log", so a
    // failing assertion does not print the secret itself.
    const hallados = secretos.flatMap(([nombre, patron]) =>
      Object.entries(fuentes)
        .filter(([, todo]) => patron.test(todo))
        .map(([fuente]) => `${nombre} in the ${fuente}`),
    );
    // Guards against an empty capture, in which nothing could be found.
    expect(log.length).toBeGreaterThan(10);
    const linea =
      `secrets: ${secretos.length} searched in ${consola.length} console lines and ` +
      `${log.length} server log lines, found: ${hallados.length}`;
    console.log(linea);
    expect(hallados).toEqual([]);
    // Recorded after the assertions, so a failed search leaves no figure and the reliability
    // summary reports it as missing.
    anotarCifra({ grupo: "secrets", parte: "secrets", ok: true, linea });
  } finally {
    // The browser goes first, then the server, and the folder last, once the server has stopped
    // using it.
    await contexto.close();
    await servidor.cerrar();
    await rm(dir, { recursive: true, force: true });
  }
});

/**
 * Escapes the regex signs so the secret matches literally: the dots of a token match dots, not any
 * character. Case is ignored, so a lowercased code is found as well.
 */
const texto = (t: string) => new RegExp(t.replace(/[.*+?^${}()|[\]\\]/g, "\\$&"), "i");
/** Digits not inside a longer number, so times and ports do not match by chance. */
const digitos = (d: string) => new RegExp(`(?<![0-9])${d}(?![0-9])`);
