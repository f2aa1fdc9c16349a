import { defineConfig } from "vitest/config";
import { playwright } from "@vitest/browser-playwright";
import react from "@vitejs/plugin-react";
import { ALIAS_PREACT } from "./app/scripts/preact.ts";
import { ARGUMENTOS_CHROMIUM, rutaChromium } from "./test-support/chromium.ts";

// Three projects: Node (services, state classes, server on SQLite), the server's tests again on
// a throwaway PostgreSQL, and a real Chromium for code that needs browser APIs (files named
// *.browser.test.ts[x]). End-to-end tests run with Playwright.
export default defineConfig({
  test: {
    reporters: process.env.CI
      ? ["default", ["json", { outputFile: "informes/vitest.json" }]]
      : ["default"],
    projects: [
      {
        test: {
          name: "node",
          environment: "node",
          include: [
            "app/src/**/*.test.{ts,tsx}",
            "app/test/**/*.test.ts",
            "console/src/**/*.test.{ts,tsx}",
            "console/test/**/*.test.ts",
            "server/**/*.test.ts",
            "reliability/**/*.test.ts",
          ],
          exclude: ["**/*.browser.test.{ts,tsx}", "**/node_modules/**"],
          testTimeout: 20_000,
        },
      },
      {
        test: {
          name: "postgres",
          environment: "node",
          include: ["server/**/*.test.ts"],
          exclude: ["**/node_modules/**"],
          globalSetup: ["test-support/postgres-global.ts"],
          setupFiles: ["test-support/postgres-archivo.ts"],
          testTimeout: 20_000,
          hookTimeout: 30_000,
        },
      },
      {
        plugins: [react()],
        resolve: { alias: ALIAS_PREACT },
        envPrefix: ["VITE_"],
        optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
        test: {
          name: "browser",
          include: ["app/src/**/*.browser.test.{ts,tsx}"],
          testTimeout: 30_000,
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({
              launchOptions: { executablePath: rutaChromium(), args: ARGUMENTOS_CHROMIUM },
            }),
            instances: [{ browser: "chromium" }],
          },
        },
      },
    ],
  },
});
