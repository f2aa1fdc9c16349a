// The Playwright provider types cdp().send.
import type {} from "@vitest/browser-playwright";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { agregarAutenticador } from "../../../../test-support/autenticador";
import { crearPlataformaWeb } from ".";

/**
 * One platform serves every suite, so a credential id that one test leaves in localStorage is
 * still there for the next.
 */
const web = crearPlataformaWeb();

/**
 * A throughput of -1 means no throttling, so only the offline flag changes.
 */
const estadoDeRed = (offline: boolean) =>
  cdp().send("Network.overrideNetworkState", {
    offline,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });

describe("connectivity", () => {
  // Runs even when the test fails halfway, so the later suites do not start offline.
  afterAll(() => estadoDeRed(false));

  it("answers none while the browser is offline, and a kind once back", async () => {
    await estadoDeRed(true);
    expect(await web.conectividad.tiposConexion()).toEqual(["none"]);
    await estadoDeRed(false);
    const tipos = await web.conectividad.tiposConexion();
    // The exact kind depends on the browser: without a connection type the answer is "unknown", so
    // the test only rules out "none".
    expect(tipos).toHaveLength(1);
    expect(tipos).not.toContain("none");
  });
});

describe("WebAuthn with a virtual platform authenticator", () => {
  let autenticador = "";

  beforeAll(async () => {
    autenticador = await agregarAutenticador(cdp());
  });
  afterAll(() => cdp().send("WebAuthn.disable", {}));
  // The refusal test switches verification off on the shared authenticator; this switches it back
  // on before each test.
  beforeEach(() =>
    cdp().send("WebAuthn.setUserVerified", { authenticatorId: autenticador, isUserVerified: true }),
  );

  it("reports the authenticator and confirms a verified holder with one lasting credential", async () => {
    expect(await web.autenticacion.dispositivoSoportado()).toBe(true);
    expect(await web.autenticacion.biometriaDisponible()).toBe(true);
    // With no id stored, this call creates a credential, saves its id and then asserts with it;
    // the next call finds the id and only asserts.
    expect(await web.autenticacion.autenticar("Confirma tu identidad")).toBe(true);
    const credencial = localStorage.getItem("credencialWebAuthn");
    expect(await web.autenticacion.autenticar("Confirma tu identidad")).toBe(true);
    expect(localStorage.getItem("credencialWebAuthn")).toBe(credencial);
    const { credentials } = await cdp().send("WebAuthn.getCredentials", {
      authenticatorId: autenticador,
    });
    // A second creation would show here even if the stored id had stayed the same.
    expect(credentials).toHaveLength(1);
  });

  it("refuses a holder the authenticator does not verify", async () => {
    await cdp().send("WebAuthn.setUserVerified", {
      authenticatorId: autenticador,
      isUserVerified: false,
    });
    // Either way out gives false: a rejected prompt is caught, and an assertion without the
    // user-verified bit fails the flag check.
    expect(await web.autenticacion.autenticar("Confirma tu identidad")).toBe(false);
  });
});

describe("location permission and the return to the foreground", () => {
  // The test's page lives in the browser context Playwright made for it.
  const permitir = async (setting: "granted" | "denied" | "prompt") => {
    // Without a context id the permission would be set on the browser's default context, not on
    // this page's.
    const { targetInfo } = await cdp().send("Target.getTargetInfo", {});
    await cdp().send("Browser.setPermission", {
      permission: { name: "geolocation" },
      setting,
      browserContextId: targetInfo.browserContextId,
    });
  };
  afterAll(() => permitir("prompt"));

  it("follows a permission changed after it was first asked, without asking again", async () => {
    await permitir("granted");
    expect(await web.ubicacion.permiso()).toBe("concedido");
    await permitir("denied");
    // Polled because the new setting may reach the page after the command has answered.
    await expect.poll(() => web.ubicacion.permiso()).toBe("denegado");
    await permitir("granted");
    await expect.poll(() => web.ubicacion.permiso()).toBe("concedido");
  });

  it("calls back each time the page becomes visible again, until stopped", () => {
    let vueltas = 0;
    const dejar = web.cicloVida.alVolver(() => vueltas++);
    // A synthetic event is enough: the handler reads document.visibilityState, which must be
    // "visible" for the call to count.
    document.dispatchEvent(new Event("visibilitychange"));
    dejar();
    document.dispatchEvent(new Event("visibilitychange"));
    // Two events but one count: the second came after dejar removed the listener.
    expect(vueltas).toBe(1);
  });
});
