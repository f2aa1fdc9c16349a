// What the Android platform asks of its plugins. The plugins need the Android app, so their
// calls are recorded here instead.
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * Vitest moves vi.mock calls above the file's other statements, so their factories can only use
 * variables that vi.hoisted creates just as early.
 */
const { authenticate, getCurrentPosition } = vi.hoisted(() => ({
  authenticate: vi.fn(async () => undefined),
  getCurrentPosition: vi.fn(async () => ({ coords: { latitude: 19.4, longitude: -99.1 } })),
}));
vi.mock("@aparajita/capacitor-biometric-auth", () => ({ BiometricAuth: { authenticate } }));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: { getCurrentPosition } }));

/**
 * Loaded after the mocks are registered, so the platform's plugin calls land on the two recorded
 * functions.
 */
const { crearPlataformaCapacitor } = await import("./index");

// Forgets recorded calls but keeps the stubbed answers, so toHaveBeenCalledOnce counts one test's
// calls.
beforeEach(() => vi.clearAllMocks());

describe("Android plugins", () => {
  it("shows the reason once and leaves the prompt's other texts to the system", async () => {
    const razon = "Confirma tu identidad para registrar tu checada";
    await expect(crearPlataformaCapacitor().autenticacion.autenticar(razon)).resolves.toBe(true);
    expect(authenticate).toHaveBeenCalledOnce();
    const [opciones] = authenticate.mock.calls[0] as unknown as [Record<string, unknown>];
    // The boolean options drop out here, so a title or button text added to the call would appear
    // as an extra pair and fail.
    const textos = Object.entries(opciones).filter(([, v]) => typeof v === "string");
    expect(textos).toEqual([["reason", razon]]);
  });

  it("asks for one position without a time limit of its own", async () => {
    await expect(crearPlataformaCapacitor().ubicacion.posicionActual()).resolves.toEqual({
      latitud: 19.4,
      longitud: -99.1,
    });
    // The argument is compared whole: adding a timeout value would fail this.
    expect(getCurrentPosition).toHaveBeenCalledWith({ enableHighAccuracy: true, maximumAge: 0 });
  });
});
