import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, inject } from "vitest";
import { fijarBaseDatosDelArchivo } from "./base-datos";
import { ejecutarEn } from "./postgres";

// Each test file gets a database of its own, dropped after it (with any connection a test left).
const nombre = `prueba_${randomBytes(6).toString("hex")}`;
const url = new URL(inject("urlPostgres")!);

beforeAll(async () => {
  await ejecutarEn(url.toString(), `CREATE DATABASE ${nombre}`);
  const propia = new URL(url);
  propia.pathname = `/${nombre}`;
  fijarBaseDatosDelArchivo(propia.toString());
});

afterAll(async () => {
  fijarBaseDatosDelArchivo(null);
  await ejecutarEn(url.toString(), `DROP DATABASE IF EXISTS ${nombre} WITH (FORCE)`);
});
