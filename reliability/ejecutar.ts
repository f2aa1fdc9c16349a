// `npm run test:reliability`: the full reliability runs (Vitest, then Playwright on a fresh build),
// then one line per figure. Exits non-zero when a run failed or a figure is missing or failed.
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { leerCifras, type Cifra } from "./soporte/cifras";
import { casosMatriz, nombreCaso } from "./soporte/matriz";

// A folder of this run's own: Playwright empties test-results, and other runs may go on meanwhile.
const dirCifras = mkdtempSync(join(tmpdir(), "quimbel-cifras-"));
/**
 * The two settings come after the inherited environment and so override it. The folder is how the
 * child runs hand their figures back to this process.
 */
const env = {
  ...process.env,
  QUIMBEL_FIABILIDAD: "completa",
  QUIMBEL_FIABILIDAD_CIFRAS: dirCifras,
};

/**
 * Blocks until the command ends and does not throw on failure, so the next run still takes place.
 * A command that could not start or was killed has a null status and counts as failed.
 */
function correr(orden: string, args: string[]): boolean {
  console.log(`\n$ ${orden} ${args.join(" ")}`);
  return spawnSync(orden, args, { stdio: "inherit", env }).status === 0;
}

const corridas = {
  vitest: correr("npx", [
    "vitest",
    "run",
    "--project",
    "node",
    "reliability",
    // The concurrency checks of the server's own tests that the security figure relies on.
    "server/test/vinculacion.test.ts",
    "server/test/login.test.ts",
    "server/test/mis-registros.test.ts",
    "server/test/tokens.test.ts",
  ]),
  build: correr("npm", ["run", "build", "-w", "app"]),
  playwright: false,
};
// A failed build skips Playwright, which would otherwise test an older build or none; the run then
// stays false and is reported too.
corridas.playwright = corridas.build && correr("npx", ["playwright", "test", "reliability-"]);

const cifras = leerCifras(dirCifras);
// The figures are already in memory, so the folder can go before the summary is built.
rmSync(dirCifras, { recursive: true, force: true });
const de = (grupo: string) => cifras.filter((c) => c.grupo === grupo);
/**
 * The length check matters: every() is true for an empty list, and a group without figures must
 * fail.
 */
const todas = (lista: Cifra[]) => lista.length > 0 && lista.every((c) => c.ok);
const suma = (lista: Cifra[]) => lista.reduce((n, c) => n + (c.casos ?? 0), 0);

/**
 * Prints the line the test itself recorded; a missing figure, a failed one or one without text all
 * become "no result".
 */
function sola(grupo: string): [string, boolean] {
  const [cifra] = de(grupo);
  return cifra?.ok && cifra.linea ? [cifra.linea, true] : [`${grupo}: no result`, false];
}

/**
 * Needs exactly two figures, both ok. The zeros are fixed text, printed when that holds.
 */
function concurrencia(): [string, boolean] {
  const partes = de("concurrency");
  const casos = (parte: string) => partes.find((c) => c.parte === parte)?.casos ?? 0;
  const ok = todas(partes) && partes.length === 2;
  return [
    `concurrency: ${suma(partes)} interleavings (${casos("test server")} on a test server, ` +
      `${casos("companion server")} on the companion server), ` +
      (ok ? "overlaps: 0, undelivered: 0, stored twice: 0" : "no result for every phase"),
    ok,
  ];
}

/**
 * Starts from the expected cases, not the recorded ones, so a case that never ran is listed among
 * the failures just like one that ran and failed.
 */
function matriz(): [string, boolean] {
  const esperados = casosMatriz(true).map(([e, f]) => nombreCaso(e, f));
  const hechos = new Set(
    de("fault matrix")
      .filter((c) => c.ok)
      .map((c) => c.parte),
  );
  const faltan = esperados.filter((n) => !hechos.has(n));
  return faltan.length === 0
    ? [`fault matrix: ${esperados.length} cases, ok`, true]
    : [
        `fault matrix: ${faltan.length} of ${esperados.length} cases failed: ${faltan.join("; ")}`,
        false,
      ];
}

/**
 * The number of parts must match exactly. Three fuzz parts of 10,000 cases give "fuzz: 30000
 * cases, ok"; with two parts the sum is still shown, but marked FAILED.
 */
function partes(grupo: string, cuantas: number, unidad: string): [string, boolean] {
  const lista = de(grupo);
  const ok = todas(lista) && lista.length === cuantas;
  return [`${grupo}: ${suma(lista)} ${unidad}, ${ok ? "ok" : "FAILED"}`, ok];
}

const lineas: [string, boolean][] = [
  sola("kills"),
  sola("server kills"),
  sola("process kills"),
  sola("database restarts"),
  concurrencia(),
  matriz(),
  partes("fuzz", 3, "cases"),
  partes("security", 1, "checks"),
  sola("secrets"),
];
// A run can fail in a test that records no figure, so failed runs get lines of their own and weigh
// on the exit code.
for (const [nombre, ok] of Object.entries(corridas)) {
  if (!ok) lineas.push([`${nombre} run: FAILED`, false]);
}

console.log("\nReliability figures:");
for (const [linea, ok] of lineas) console.log(ok ? linea : `${linea}  <-- FAILED`);
process.exit(lineas.every(([, ok]) => ok) ? 0 : 1);
