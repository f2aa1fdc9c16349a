import { setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "./ui/estilos.css";
import { QuimbelApp } from "./app/QuimbelApp";
import { elegirPlataforma } from "./platform";

setupIonicReact({ mode: "md" });

async function arrancar(): Promise<void> {
  // Every start of the app begins at the start-up gate, whatever the address.
  if (location.pathname !== "/" || location.search || location.hash) {
    history.replaceState(null, "", "/");
  }
  const plataforma = await elegirPlataforma();
  for (const { servicio, preparar } of plataforma.preparacion) {
    try {
      await preparar();
    } catch (error) {
      console.error(`No se pudo preparar el servicio ${servicio}:`, error);
    }
  }
  createRoot(document.getElementById("root")!).render(<QuimbelApp />);
}

void arrancar();
