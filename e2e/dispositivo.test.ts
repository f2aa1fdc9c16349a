/*
 * Checks how the phone behaves when something on the device fails: no network, no location, or no
 * identity confirmation. The tests bind a fresh employee first and then change the device's state,
 * through Playwright or through the browser's DevTools protocol. They compare what the screen says
 * with the requests sent or the passkeys held, because a message alone would not show whether a
 * punch left the phone.
 */
import { agregarAutenticador } from "../test-support/autenticador";
import { CENTRO, checarSinRed, expect, test, vincular } from "./support/fixtures";

test("a punch stored offline survives a reload of the page", async ({
  page,
  context,
  crearEmpleado,
}) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation(CENTRO);
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  await checarSinRed(page, "Entrada", 1);
  // The reload needs the network to fetch the page, so the connection comes back while the punch
  // endpoint alone is made to fail. The stored punch then can't be delivered, and the count has to
  // stay at 1 after the reload.
  await context.setOffline(false);
  await page.route("**/api/registros/checar", (route) => route.abort("connectionrefused"));
  await page.reload();
  await expect(page.getByText("1 pendiente por sincronizar")).toBeVisible();
  // The time after the comma, as in "Entrada, 08:05", shows that the button has its punch back
  // too, not just the pending counter.
  await expect(page.getByRole("button", { name: /^Entrada, \d\d:\d\d$/ })).toBeVisible();
});

test("a denied location still records the punch, without coordinates", async ({
  page,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado();
  await vincular(page, empleado.codigo);
  // An explicit denial goes through the DevTools protocol, since leaving the permission ungranted
  // is not the same as a user's refusal. It is a Chromium interface, so the test depends on that
  // browser.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Browser.setPermission", {
    permission: { name: "geolocation" },
    setting: "denied",
  });
  const cuerpos: Record<string, unknown>[] = [];
  // Listens before the click so the punch's body is captured; it is inspected once the status text
  // shows that the answer has arrived.
  page.on("request", (r) => {
    if (r.url().endsWith("/api/registros/checar")) cuerpos.push(r.postDataJSON());
  });
  await page.getByRole("button", { name: /^Entrada/ }).click();
  await expect(page.getByRole("status")).toHaveText(
    "Entrada registrada, pero FUERA del área autorizada. Quedará marcada para revisión de tu supervisor. (sin señal GPS)",
  );
  expect(cuerpos[0]).not.toHaveProperty("latitud");
  expect(cuerpos[0]).not.toHaveProperty("longitud");
});

test.describe("identity confirmation with a platform authenticator", () => {
  test.use({ geolocation: CENTRO, permissions: ["geolocation"] });

  test("a verified holder punches; an unverified one is refused and nothing is stored", async ({
    page,
    crearEmpleado,
  }) => {
    const empleado = await crearEmpleado();
    const cdp = await page.context().newCDPSession(page);
    // The virtual authenticator is attached before binding, so the device already has one when the
    // employee is linked.
    const authenticatorId = await agregarAutenticador(cdp);
    await vincular(page, empleado.codigo);
    await page.getByRole("button", { name: /^Entrada/ }).click();
    await expect(page.getByRole("status")).toHaveText(
      "Entrada registrada correctamente, dentro del área autorizada",
    );

    // The passkey stays in place; only the holder's verification now fails.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await page.getByRole("button", { name: /^Salida/ }).click();
    await expect(page.getByRole("status")).toHaveText(
      "No se pudo verificar tu identidad. Intenta de nuevo.",
    );
    // A recorded punch adds its time to the button's name. The bare "Salida" therefore shows that
    // the refused one was not kept.
    await expect(page.getByRole("button", { name: /^Salida/ })).toHaveAccessibleName("Salida");
  });

  test("a lost passkey: after two failures the check is set up again, under verification", async ({
    page,
    crearEmpleado,
  }) => {
    const empleado = await crearEmpleado();
    const cdp = await page.context().newCDPSession(page);
    const authenticatorId = await agregarAutenticador(cdp);
    await vincular(page, empleado.codigo);
    // Collects punch requests over the whole test, so the total at the end can tell refused
    // attempts from sent ones.
    const checadas: string[] = [];
    page.on("request", (r) => {
      if (r.url().endsWith("/api/registros/checar")) checadas.push(r.url());
    });
    const estado = page.getByRole("status");
    // The offer's alert takes the page out of the accessibility tree as it opens, which can be
    // before the second refusal's banner is looked for: that one is found by its element.
    const banner = page.locator('[role="status"]');
    const pregunta = page.getByText("¿Configurar de nuevo la verificación de identidad?");
    await page.getByRole("button", { name: /^Entrada/ }).click();
    await expect(estado).toHaveText("Entrada registrada correctamente, dentro del área autorizada");
    // Simulates the loss: the authenticator remains but its passkeys are gone, so the checks that
    // follow can't succeed.
    await cdp.send("WebAuthn.clearCredentials", { authenticatorId });

    /** Two punches refused in a row, then the offer. */
    const dosFallos = async () => {
      for (const vez of [1, 2]) {
        await page.getByRole("button", { name: /^Salida/ }).click();
        // A loaded machine can take seconds over the refused check; the banner then stays 5 s.
        await expect(banner).toHaveText("No se pudo verificar tu identidad. Intenta de nuevo.", {
          timeout: 15_000,
        });
        // One refusal must not bring up the offer yet. This also proves that the count starts
        // again after each earlier offer.
        if (vez === 1) await expect(pregunta).toHaveCount(0);
      }
      await expect(pregunta).toBeVisible();
    };
    // Asks the authenticator itself, so the result doesn't depend on what the page claims.
    const credenciales = async () =>
      (await cdp.send("WebAuthn.getCredentials", { authenticatorId })).credentials.length;

    await dosFallos();
    await page.getByRole("button", { name: "Cancelar" }).click();
    await expect(pregunta).toHaveCount(0);
    expect(await credenciales()).toBe(0);

    await dosFallos();
    // Accepting the offer without a verified holder must fail and create nothing; otherwise anyone
    // with the phone in hand could set up a new passkey.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: false });
    await page.getByRole("button", { name: "Configurar" }).click();
    await expect(pregunta).toHaveCount(0);
    await expect(estado).toHaveText("No se pudo verificar tu identidad. Intenta de nuevo.");
    expect(await credenciales()).toBe(0);

    // Verification works again, yet the two punches still fail because there is still no passkey
    // to use.
    await cdp.send("WebAuthn.setUserVerified", { authenticatorId, isUserVerified: true });
    await dosFallos();
    await page.getByRole("button", { name: "Configurar" }).click();
    await expect(estado).toHaveText("Verificación configurada. Vuelve a registrar tu checada.");
    await expect(estado).toHaveCSS("color", "rgb(21, 128, 61)");
    expect(await credenciales()).toBe(1);
    // Setting up the check does not record the punch that led to it, so the button is pressed
    // again.
    await page.getByRole("button", { name: /^Salida/ }).click();
    await expect(estado).toHaveText("Salida registrada correctamente, dentro del área autorizada");
    // The two are the first Entrada and the last Salida. The three rounds of two refusals between
    // them, six attempts, sent no punch.
    expect(checadas).toHaveLength(2);
  });
});
