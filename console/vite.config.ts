import react from "@vitejs/plugin-react";
import { resolve } from "node:path";
import { defineConfig, type Plugin, type ResolvedConfig } from "vite";
import { comprimirSalida } from "../app/scripts/comprimir";
import { efectosSecundarios } from "../app/scripts/efectos";
import { sinFugas } from "../app/scripts/fugas";
import { hojaDeTema } from "../app/src/app/tema";

/** The app's Material 3 scheme, from the same seed colour, in the page before the first paint. */
function tema(): Plugin {
  return {
    name: "quimbel-tema",
    transformIndexHtml: () => [{ tag: "style", children: hojaDeTema(), injectTo: "head" }],
  };
}

/** Leaves a gzip and a brotli copy of each file, which the server sends as they are. */
function comprimir(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "quimbel-comprimir",
    apply: "build",
    configResolved(resuelta) {
      config = resuelta;
    },
    closeBundle() {
      comprimirSalida(resolve(config.root, config.build.outDir));
    },
  };
}

// The console is served by the companion server at /consola/, beside the phone app at /.
export default defineConfig({
  base: "/consola/",
  plugins: [react(), tema(), comprimir(), sinFugas()],
  // No setting of the environment reaches the console's bundle.
  envPrefix: "QUIMBEL_CONSOLA_PUBLICO_",
  server: { proxy: { "/api": "http://localhost:8080" } },
  build: {
    target: "es2022",
    chunkSizeWarningLimit: 1_000,
    rolldownOptions: { treeshake: { moduleSideEffects: efectosSecundarios } },
  },
});
