import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import type { Plugin } from "vite";
import { hojaDeTema } from "./src/app/tema";

// Ionic's packages declare no `sideEffects`, so without this hint the bundler keeps every
// component it ships. Only their CSS really has side effects.
function efectosSecundarios(id: string): boolean | undefined {
  if (/[\\/]node_modules[\\/]@(ionic|stencil)[\\/]/.test(id) && !id.endsWith(".css")) return false;
  return undefined;
}

/** Puts the generated colour scheme into the page, so the first paint already has it. */
function tema(): Plugin {
  return {
    name: "quimbel-tema",
    transformIndexHtml: () => [{ tag: "style", children: hojaDeTema(), injectTo: "head" }],
  };
}

export default defineConfig({
  plugins: [react(), tema()],
  envPrefix: ["VITE_", "QUIMBEL_"],
  worker: { format: "es" },
  optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
  build: {
    target: "es2022",
    rolldownOptions: {
      treeshake: { moduleSideEffects: efectosSecundarios },
    },
  },
});
