/*
 * Starts the console: fixes Ionic to its Material Design look, creates the one query client and
 * renders the app inside its provider.
 */
import { setupIonicReact } from "@ionic/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import "@ionic/react/css/padding.css";
import { ErrorApi } from "./api/cliente";
import { Consola } from "./app/Consola";
import "./ui/estilos.css";

setupIonicReact({ mode: "md" });

/**
 * intentos starts at 0, so a lost connection is retried after the first and second failures, three
 * tries in all; a 409 fails at once.
 */
const cliente = new QueryClient({
  defaultOptions: {
    queries: {
      // A refusal is an answer, not a hiccup: only lost connections are tried again.
      retry: (intentos, error) => intentos < 2 && error instanceof ErrorApi && error.estado === 0,
      refetchOnWindowFocus: false,
    },
  },
});

createRoot(document.getElementById("root")!).render(
  <QueryClientProvider client={cliente}>
    <Consola />
  </QueryClientProvider>,
);
