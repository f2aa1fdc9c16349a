import { resolve } from "node:path";
import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import type { Plugin, ResolvedConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { comprimirSalida } from "./scripts/comprimir";
import { efectosSecundarios } from "./scripts/efectos";
import { AJUSTES_DE_LA_APP, sinFugas } from "./scripts/fugas";
import { ALIAS_PREACT } from "./scripts/preact";
import { lineaPresupuesto, medirPrimeraPantalla } from "./scripts/presupuesto";
import { ACENTO, FONDO_PAGINA, hojaDeTema } from "./src/app/tema";

/** Puts the generated colour scheme into the page, so the first paint already has it. */
function tema(): Plugin {
  return {
    name: "quimbel-tema",
    transformIndexHtml: () => [{ tag: "style", children: hojaDeTema(), injectTo: "head" }],
  };
}

const PREPARACION = resolve(import.meta.dirname, "src/app/preparacion.ts");

/**
 * The platform's preparation as a script of its own, ahead of the app's entry in the page: a
 * module script runs only once everything it imports has arrived, so inside the entry the
 * storage would open only after the whole toolkit had; on its own it opens while the rest
 * downloads and is evaluated. The entry imports the same module, so it runs once.
 */
function preparacionTemprana(): Plugin {
  let base = "/";
  return {
    name: "quimbel-preparacion-temprana",
    apply: "build",
    config: (config) => ({
      build: {
        rolldownOptions: {
          input: {
            index: resolve(config.root ?? import.meta.dirname, "index.html"),
            preparacion: PREPARACION,
          },
        },
      },
    }),
    configResolved(resuelta) {
      base = resuelta.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find(
          (c) => c.type === "chunk" && c.isEntry && c.facadeModuleId === PREPARACION,
        );
        if (!chunk) throw new Error("La compilación no tiene la preparación de la plataforma");
        const etiqueta = `<script type="module" crossorigin src="${base}${chunk.fileName}"></script>`;
        return html.replace(/<script type="module"/, `${etiqueta}\n    $&`);
      },
    },
  };
}

/**
 * Once the build is written: prints how much JavaScript the first screen needs, and leaves a
 * compressed copy of each file for the server.
 */
function presupuesto(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "quimbel-presupuesto",
    apply: "build",
    configResolved(resuelta) {
      config = resuelta;
    },
    closeBundle() {
      const salida = resolve(config.root, config.build.outDir);
      config.logger.info(lineaPresupuesto(medirPrimeraPantalla(salida)));
      comprimirSalida(salida);
    },
  };
}

// The app shell for working without a network. An update waits until every window of the app
// is closed, so a new version never takes over in the middle of a punch; the first install
// claims the page at once, so it works offline from the first visit.
const pwa = VitePWA({
  registerType: "prompt",
  // main.tsx registers it, and only in a browser: inside the Android app the files are local.
  injectRegister: false,
  manifest: {
    id: "/",
    name: "Quimbel",
    short_name: "Quimbel",
    description: "Reloj checador para empleados: registra tus entradas y salidas, aun sin señal.",
    lang: "es",
    theme_color: ACENTO,
    background_color: FONDO_PAGINA,
    display: "standalone",
    orientation: "portrait",
    start_url: "/",
    scope: "/",
    icons: [
      { src: "/icono-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "/icono-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "/icono-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
      { src: "/icono.svg", sizes: "any", type: "image/svg+xml", purpose: "any" },
    ],
  },
  workbox: {
    // The SQLite wasm and its worker are part of the shell: punches are stored offline.
    globPatterns: ["**/*.{js,css,html,wasm,svg,png,ico}"],
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: "index.html",
    // The API is always asked over the network: no response of it is ever cached.
    // The company console under /consola/ is another front end: never the app's shell.
    navigateFallbackDenylist: [/^\/api\//, /^\/consola(\/|$)/],
    skipWaiting: false,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    // One file, so the no-cache header on sw.js covers the whole worker.
    inlineWorkboxRuntime: true,
  },
});

// `npm run dev` serves the app on Vite's own origin; the API calls it makes there go on to a
// running companion server (`npm start`, or QUIMBEL_DEV_SERVIDOR for another address).
const servidorDesarrollo = process.env.QUIMBEL_DEV_SERVIDOR ?? "http://localhost:8080";

export default defineConfig({
  plugins: [react(), tema(), preparacionTemprana(), pwa, presupuesto(), sinFugas()],
  server: { proxy: { "/api": { target: servidorDesarrollo, changeOrigin: true } } },
  resolve: { alias: ALIAS_PREACT },
  // Only the app's own settings, each by its name: a prefix would also take the server's
  // settings (its signing key among them) from the environment `npm start` builds in.
  envPrefix: ["VITE_"],
  define: Object.fromEntries(
    AJUSTES_DE_LA_APP.map((nombre) => [
      `import.meta.env.${nombre}`,
      JSON.stringify(process.env[nombre] ?? ""),
    ]),
  ),
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    target: "es2022",
    // The toolkit's base alone passes Vite's default warning size; the budget check above
    // is the limit that counts.
    chunkSizeWarningLimit: 1_000,
    rolldownOptions: {
      treeshake: { moduleSideEffects: efectosSecundarios },
    },
  },
});
