import { afterEach, describe, expect, it } from "vitest";
import { cdp } from "vitest/browser";
import { crearPlataformaWeb } from ".";

const web = crearPlataformaWeb();

describe("connectivity", () => {
  afterEach(() =>
    cdp().send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    }),
  );

  it("answers none while the browser is offline", async () => {
    expect(await web.conectividad.tiposConexion()).not.toContain("none");
    await cdp().send("Network.emulateNetworkConditions", {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    expect(navigator.onLine).toBe(false);
    expect(await web.conectividad.tiposConexion()).toEqual(["none"]);
  });
});

describe("WebAuthn with a virtual platform authenticator", () => {
  it("probe", async () => {
    await cdp().send("WebAuthn.enable", {});
    const r = await cdp().send("WebAuthn.addVirtualAuthenticator", {
      options: {
        protocol: "ctap2",
        transport: "internal",
        hasResidentKey: true,
        hasUserVerification: true,
        isUserVerified: true,
        automaticPresenceSimulation: true,
      },
    });
    console.log("AUTH", JSON.stringify(r), location.href, window.top === window);
    expect(await web.autenticacion.dispositivoSoportado()).toBe(true);
    expect(await web.autenticacion.autenticar("x")).toBe(true);
  });
});
