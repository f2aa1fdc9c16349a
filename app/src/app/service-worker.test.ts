/*
 * Runs the registration in its three situations, with a fake registrar that succeeds or rejects,
 * and checks the answer, the number of attempts and the logging.
 */
import { describe, expect, it, vi } from "vitest";
import { registrarServiceWorker } from "./service-worker";

describe("registrarServiceWorker", () => {
  it.each([
    { caso: "inside the Android app", nativa: true, falla: false, llamadas: 0, registrado: false },
    { caso: "in a browser", nativa: false, falla: false, llamadas: 1, registrado: true },
    {
      caso: "in a browser that refuses it",
      nativa: false,
      falla: true,
      llamadas: 1,
      registrado: false,
    },
  ])("$caso: registers $llamadas time(s)", async ({ nativa, falla, llamadas, registrado }) => {
    const registrar = vi.fn(() => (falla ? Promise.reject(new Error("no")) : Promise.resolve()));
    // Silences the expected error and counts it: one log line for a refusal, none otherwise,
    // including inside the Android app, where nothing is attempted.
    const error = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // A refused registration must not stop the start-up: it resolves, never rejects.
    await expect(registrarServiceWorker({ nativa, registrar })).resolves.toBe(registrado);
    expect(registrar).toHaveBeenCalledTimes(llamadas);
    expect(error).toHaveBeenCalledTimes(falla ? 1 : 0);
    error.mockRestore();
  });
});
