/// <reference types="vite-plugin-pwa/vanillajs" />
// First, so the platform's storage opens while the modules below are evaluated.
import { plataformaPreparada } from "./app/preparacion";
import { setupIonicReact } from "@ionic/react";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./ui/estilos.css";
import "./ui/material.css";
import { QuimbelApp } from "./app/QuimbelApp";
import { registrarServiceWorker } from "./app/service-worker";
import { esNativa } from "./platform";
import { recordarCodigoDelEnlace } from "./ui/enlace-vinculacion";

setupIonicReact({ mode: "md" });

async function arrancar(): Promise<void> {
  // Every start of the app begins at the start-up gate, whatever the address; a binding
  // link's code is kept for the binding screen, which an unbound device reaches from there.
  recordarCodigoDelEnlace(new URL(location.href));
  if (location.pathname !== "/" || location.search || location.hash) {
    history.replaceState(null, "", "/");
  }
  await plataformaPreparada;
  createRoot(document.getElementById("root")!).render(
    <StrictMode>
      <QuimbelApp />
    </StrictMode>,
  );
  // After the first frame, so neither the worker's script nor its precache competes with it.
  requestAnimationFrame(() =>
    setTimeout(
      () => void registrarServiceWorker({ nativa: esNativa(), registrar: registrarSw }),
      0,
    ),
  );
}

function registrarSw(): Promise<void> {
  if (!("serviceWorker" in navigator)) {
    return Promise.reject(new Error("El navegador no admite service workers aquí"));
  }
  return import("virtual:pwa-register").then(
    ({ registerSW }) =>
      new Promise<void>((ok, mal) => {
        registerSW({
          onRegisteredSW: () => ok(),
          onRegisterError: mal,
          // A new version waits, unannounced, until every window of the app is closed.
          onNeedReload: () => undefined,
        });
      }),
  );
}

void arrancar();
