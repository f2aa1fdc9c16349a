// The quick benchmark runs to the end and produces every figure. No figure is judged: timings on
// shared machines say nothing on their own.
import { execFile } from "node:child_process";
import { readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, test } from "vitest";
import { DIR_BANCO, DIR_RAIZ } from "./lib/rutas";
import type { Resultados } from "./run";

/**
 * The ids must match the sections' output exactly: `servidor.pg`, `salud` and `p99` expand to
 * `servidor.pg.salud.p99`, while `razon` comes once per server prefix.
 */
const FIGURAS = [
  "paquete.primera.crudo",
  ...["gzip", "brotli"].flatMap((f) => [
    `paquete.primera.${f}`,
    `paquete.base.${f}`,
    `paquete.primera.${f}.razon`,
    `paquete.todo.${f}`,
    `paquete.todo.${f}.razon`,
  ]),
  ...["arranque.primera", "arranque.repetida", "checada"].flatMap((id) => [
    `${id}.mediana`,
    `${id}.p95`,
  ]),
  ...["insertar", "tiposDeHoy", "horariosDeHoy", "contarPendientes"].flatMap((id) => [
    `almacen.${id}.mediana`,
    `almacen.${id}.p95`,
  ]),
  "sincronizacion.idaYVuelta",
  "sincronizacion.total",
  "sincronizacion.razon",
  ...["jornadas.mes", "jornadas.por_mil"].flatMap((id) => [`${id}.mediana`, `${id}.p95`]),
  ...["csv", "xlsx"].flatMap((f) => ["ms", "heap", "rss"].map((m) => `exportacion.${f}.${m}`)),
  ...["con", "sin", "razon"].map((m) => `servidor.cadena.${m}`),
  ...["servidor", "servidor.pg", "servidor.pg3"].flatMap((s) => [
    ...["checar", "salud"].flatMap((r) =>
      ["rps", "p50", "p99", "no2xx"].map((m) => `${s}.${r}.${m}`),
    ),
    `${s}.razon`,
  ]),
];

test("the quick benchmark produces every figure", async () => {
  // A path of its own, unique per process, leaves the default results.json untouched.
  const salida = join(tmpdir(), `quimbel-banco-${process.pid}.json`);
  const tsx = join(DIR_RAIZ, "node_modules", ".bin", "tsx");
  // A failed section makes run.ts exit with 1, which rejects here; the catch keeps that error as a
  // value, since it still carries stdout and stderr for the message below.
  const corrida = await promisify(execFile)(
    tsx,
    [join(DIR_BANCO, "run.ts"), "--quick", "--salida", salida],
    { cwd: DIR_RAIZ, maxBuffer: 16 * 1024 * 1024 },
  ).catch((e: { stdout?: string; stderr?: string }) => e);
  const r = JSON.parse(await readFile(salida, "utf8")) as Resultados;
  await rm(salida, { force: true });
  // Checked before the ids, so a failed section shows its own error and not just a list of absent
  // figures.
  expect(r.errores, `${corrida.stdout}\n${corrida.stderr}`).toEqual([]);
  // Sorting removes the order but not duplicates: an id emitted twice fails.
  expect(r.figuras.map((f) => f.id).sort()).toEqual([...FIGURAS].sort());
  // JSON turns NaN into null, so a percentile over no samples arrives as null and fails here.
  for (const f of r.figuras) expect(Number.isFinite(f.valor), f.id).toBe(true);
});
