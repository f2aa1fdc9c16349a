// The build's check for server settings in the app's files, on small folders made here.
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { buscarFugas, exigirSinFugas } from "../scripts/fugas";

const SECRETO = "k3y-0f-th3-s3rv3r-that-signs-every-token";
const ENTORNO = {
  QUIMBEL_JWT_SECRET: SECRETO,
  QUIMBEL_DATABASE_URL: "postgres://quimbel:cl4ve-de-la-base@db.example:5432/quimbel",
  QUIMBEL_URL_BASE: "https://reloj.example.com/api",
};

function carpeta(archivos: Record<string, string>): string {
  const dir = mkdtempSync(join(tmpdir(), "quimbel-fugas-"));
  for (const [nombre, texto] of Object.entries(archivos)) {
    mkdirSync(join(dir, nombre, ".."), { recursive: true });
    writeFileSync(join(dir, nombre), texto);
  }
  return dir;
}

describe("buscarFugas", () => {
  it.each([
    ["a clean build", { "assets/index.js": 'fetch("https://reloj.example.com/api")' }, []],
    [
      "the app's own setting names",
      { "a.js": "QUIMBEL_URL_BASE QUIMBEL_NOMINA_POR_DEFECTO QUIMBEL_PIN_POR_DEFECTO" },
      [],
    ],
    [
      "an env object inlined whole",
      { "assets/index.js": '{QUIMBEL_CORS_ORIGINS:"x",QUIMBEL_DATA_DIR:"./data"}' },
      [
        "assets/index.js: el nombre del ajuste QUIMBEL_CORS_ORIGINS",
        "assets/index.js: el nombre del ajuste QUIMBEL_DATA_DIR",
      ],
    ],
    [
      "the signing key's value",
      { "sw.js": `k="${SECRETO}"` },
      ["sw.js: el valor secreto de QUIMBEL_JWT_SECRET"],
    ],
    [
      "the database password alone",
      { "assets/x.js": 'p="cl4ve-de-la-base"' },
      ["assets/x.js: el valor secreto de QUIMBEL_DATABASE_URL"],
    ],
    ["only a compressed copy", { "sw.js.br": SECRETO, "a.js.gz": "QUIMBEL_DATA_DIR" }, []],
  ])("finds in %s what it should", (_caso, archivos, esperado) => {
    expect(buscarFugas(carpeta(archivos), ENTORNO)).toEqual(esperado);
  });

  it("never prints a secret's value, and ignores unset or short ones", () => {
    const dir = carpeta({ "a.js": `${SECRETO} corto` });
    expect(buscarFugas(dir, { QUIMBEL_JWT_SECRET: "corto", QUIMBEL_DATABASE_URL: "" })).toEqual([]);
    expect(() => exigirSinFugas(dir, ENTORNO)).toThrow(/QUIMBEL_JWT_SECRET/);
    expect(() => exigirSinFugas(carpeta({ "a.js": SECRETO }), ENTORNO)).not.toThrow(SECRETO);
    // A leaking build is removed, so nothing serves it by mistake.
    expect(existsSync(dir)).toBe(false);
  });
});
