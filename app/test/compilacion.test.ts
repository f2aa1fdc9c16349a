// Checks on the real build output (app/dist), built here when it is missing.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import capacitor from "../capacitor.config";
import { LIMITE_KB, medirPrimeraPantalla } from "../scripts/presupuesto";

const APP = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const DIST = join(APP, "dist");
const ANDROID = join(APP, "android");

beforeAll(() => {
  // A build from before the manifest was dropped still holds one: build again.
  if (existsSync(join(DIST, "index.html")) && !existsSync(join(DIST, ".vite"))) return;
  // The app's own build script, outside the test runner's NODE_ENV=test. Another test file may
  // be building the app into a folder of its own at the same time, which Vite's lock refuses.
  const entorno = { ...process.env };
  delete entorno.NODE_ENV;
  execFileSync("npm", ["run", "build", "--", "--bypass-lock"], {
    cwd: APP,
    env: entorno,
    stdio: "ignore",
  });
}, 120_000);

describe("the first screen's JavaScript and CSS", () => {
  it(`stays within ${LIMITE_KB} KB gzip`, () => {
    const { archivos, bytesGzip } = medirPrimeraPantalla(DIST);
    expect(archivos.slice(0, 2)).toEqual([
      expect.stringMatching(/^assets\/preparacion-.*\.js$/),
      expect.stringMatching(/^assets\/index-.*\.js$/),
    ]);
    expect(bytesGzip).toBeLessThanOrEqual(LIMITE_KB * 1024);
  });

  it("takes every chunk its files import statically", () => {
    const { archivos } = medirPrimeraPantalla(DIST);
    expect(archivos.some((f) => f.endsWith(".css"))).toBe(true);
    for (const archivo of archivos.filter((f) => f.endsWith(".js"))) {
      const codigo = readFileSync(join(DIST, archivo), "utf8");
      for (const [, importado] of codigo.matchAll(/(?:from|import)\s*"\.\/([^"]+\.js)"/g)) {
        expect(archivos, `${archivo} imports ${importado}`).toContain(`assets/${importado}`);
      }
    }
  });

  it("runs the platform's preparation ahead of the entry, which takes that same module", () => {
    const pagina = readFileSync(join(DIST, "index.html"), "utf8");
    const scripts = [...pagina.matchAll(/<script type="module"[^>]*src="\/(assets\/[^"]+)"/g)];
    const [preparacion, entrada] = scripts.map((m) => m[1]);
    expect(preparacion).toMatch(/^assets\/preparacion-/);
    const codigoEntrada = readFileSync(join(DIST, entrada), "utf8");
    expect(codigoEntrada).toContain(`from"./${preparacion.slice("assets/".length)}"`);
    // A copy of the module in the entry would choose and prepare a second platform.
    const enCada = (f: string) =>
      readFileSync(join(DIST, f), "utf8").includes("No se pudo preparar");
    expect([enCada(preparacion), enCada(entrada)]).toEqual([true, false]);
  });

  it.each([
    ["the SQLite wasm", /\.wasm$/],
    ["the SQLite worker", /sqlite-worker/],
    ["the my-records screen", /MisRegistrosScreen.*\.js$/],
  ])("leaves out %s, which the build does contain", (_nombre, patron) => {
    const construidos = readdirSync(join(DIST, "assets")).map((f) => `assets/${f}`);
    expect(construidos.some((f) => patron.test(f))).toBe(true);
    expect(medirPrimeraPantalla(DIST).archivos.filter((f) => patron.test(f))).toEqual([]);
  });
});

describe("the build output", () => {
  it("leaves no dot file or folder for the server to hold", () => {
    expect(readdirSync(DIST).filter((f) => f.startsWith("."))).toEqual([]);
  });
});

describe("the Android project", () => {
  it("finds the web build where capacitor.config.ts says", () => {
    expect(existsSync(join(APP, capacitor.webDir, "index.html"))).toBe(true);
    // Written by `cap sync`; not committed, but when present it must be this config.
    const copiada = join(ANDROID, "app/src/main/assets/capacitor.config.json");
    if (existsSync(copiada)) expect(JSON.parse(readFileSync(copiada, "utf8"))).toEqual(capacitor);
  });

  it("reaches the native plugins in this workspace's node_modules", () => {
    const ajustes = readFileSync(join(ANDROID, "capacitor.settings.gradle"), "utf8");
    const carpetas = [...ajustes.matchAll(/new File\('([^']+)'\)/g)].map((m) => m[1]);
    expect(carpetas).toContain("../../node_modules/@capacitor/android/capacitor");
    for (const carpeta of carpetas) {
      expect(existsSync(join(ANDROID, carpeta, "build.gradle")), carpeta).toBe(true);
    }
  });
});
