import { defineConfig } from "@playwright/test";
import { ARGUMENTOS_CHROMIUM, rutaChromium } from "./test-support/chromium.ts";

// End-to-end tests of the built app (app/dist) served by the companion server, each test file
// starting its own server on a free loopback port with a fresh data folder.
export default defineConfig({
  testDir: "e2e",
  testMatch: "**/*.test.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  timeout: 60_000,
  reporter: process.env.CI
    ? [["list"], ["json", { outputFile: "informes/playwright.json" }]]
    : "line",
  use: {
    browserName: "chromium",
    headless: true,
    launchOptions: { executablePath: rutaChromium(), args: ARGUMENTOS_CHROMIUM },
    locale: "en-US",
    trace: "off",
    // A service worker taking control halfway through a test would carry the app's requests
    // past page.route; the tests of the offline shell allow it again.
    serviceWorkers: "block",
  },
});
