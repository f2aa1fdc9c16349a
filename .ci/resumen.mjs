// Adds up the JSON reports that Vitest and Playwright write under CI and prints one line.
import { existsSync, readFileSync } from "node:fs";

let pasadas = 0;
let fallidas = 0;
let omitidas = 0;

const vitest = "informes/vitest.json";
if (existsSync(vitest)) {
  const r = JSON.parse(readFileSync(vitest, "utf8"));
  pasadas += r.numPassedTests ?? 0;
  fallidas += r.numFailedTests ?? 0;
  omitidas += (r.numPendingTests ?? 0) + (r.numTodoTests ?? 0);
}

const playwright = "informes/playwright.json";
if (existsSync(playwright)) {
  const s = JSON.parse(readFileSync(playwright, "utf8")).stats ?? {};
  pasadas += (s.expected ?? 0) + (s.flaky ?? 0);
  fallidas += s.unexpected ?? 0;
  omitidas += s.skipped ?? 0;
}

console.log(`Tests: ${pasadas} passed, ${fallidas} failed, ${omitidas} skipped`);
