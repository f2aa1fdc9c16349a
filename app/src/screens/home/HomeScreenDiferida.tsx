// The attendance screen is loaded when first shown: a new phone's first screen is the binding
// one, and a bound phone loads it from the app's own files while the start-up gate checks.
import { lazy, Suspense } from "react";
import { VistaEspera } from "../../ui/VistaEspera";
import type { HomeScreenProps } from "./HomeScreen";

let carga: Promise<typeof import("./HomeScreen")> | null = null;

/** Starts loading the screen's code, once; the start-up gate calls it when it finds a session. */
export function precargarHomeScreen(): Promise<typeof import("./HomeScreen")> {
  carga ??= import("./HomeScreen");
  // The screen's Suspense gets the failure; this only forgets it, so the next start loads anew.
  carga.catch(() => (carga = null));
  return carga;
}

const HomeScreen = lazy(() => precargarHomeScreen().then((m) => ({ default: m.HomeScreen })));

export function HomeScreenDiferida(props: HomeScreenProps) {
  return (
    <Suspense fallback={<VistaEspera />}>
      <HomeScreen {...props} />
    </Suspense>
  );
}
