// Whether and when the app registers its service worker.

export interface OpcionesServiceWorker {
  /** Running inside the Android app. */
  nativa: boolean;
  /** Loads and registers the worker; rejects when it cannot. */
  registrar: () => Promise<unknown>;
}

/**
 * Registers the offline shell in a browser. Inside the Android app the files already come from
 * the APK, and a cached copy would outlive an update of the app. A failure only costs the
 * offline start: it is logged and start-up goes on. Answers whether it was registered.
 */
export async function registrarServiceWorker({
  nativa,
  registrar,
}: OpcionesServiceWorker): Promise<boolean> {
  if (nativa) return false;
  try {
    await registrar();
    return true;
  } catch (error) {
    console.error("No se pudo registrar el service worker:", error);
    return false;
  }
}
