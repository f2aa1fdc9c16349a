// Android's back button follows the app's navigation and leaves the app from its first page.
//
// While the App plugin has a "backButton" listener, Capacitor hands the press to the page as a
// document "backbutton" event instead of moving the web view's history itself. Ionic turns that
// event into "ionBackButton", whose handlers run by priority: open overlays (100) and menus (99)
// close and stop there; Ionic React's router (0) goes back one entry and hands on to us.
import { App } from "@capacitor/app";

/** Below the router's handler, so it runs after the router had its turn. */
const PRIORIDAD = -1;

interface EventoBotonAtras extends Event {
  detail: { register(prioridad: number, manejador: () => void): void };
}

/** Whether the page the router is leaving had an earlier entry to go back to. */
function habiaAtras(): boolean {
  // The router's own step back has not happened yet: it completes after this task.
  if (typeof navigation !== "undefined") return navigation.canGoBack;
  // Web views before the Navigation API: staying is safer than leaving by mistake.
  return history.length > 1;
}

export function conectarBotonAtras(): void {
  void App.addListener("backButton", () => undefined);
  document.addEventListener("ionBackButton", (evento) => {
    (evento as EventoBotonAtras).detail.register(PRIORIDAD, () => {
      if (!habiaAtras()) void App.exitApp();
    });
  });
}
