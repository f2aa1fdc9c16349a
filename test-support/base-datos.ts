import { randomBytes } from "node:crypto";
import { inject } from "vitest";
import { ejecutarEn } from "./postgres";

declare module "vitest" {
  export interface ProvidedContext {
    /** The cluster's maintenance database, in the postgres project only. */
    urlPostgres?: string;
  }
}

// The database a test file runs on. The Node project runs the server's tests on SQLite; the
// postgres project runs the same files again, each on a database of its own in one cluster
// (postgres-archivo.ts sets it). Every test context gets a fresh schema of that database, so a
// test sees an empty database as it does with a new SQLite file.

let urlArchivo: string | null = null;
let contextos = 0;

export function fijarBaseDatosDelArchivo(url: string | null): void {
  urlArchivo = url;
  contextos = 0;
}

/** True when the file runs on PostgreSQL (known already while the tests are collected). */
export const enPostgres = () => inject("urlPostgres") !== undefined;

/** A throwaway key of the minimum length, for servers started on PostgreSQL. */
export const SECRETO_PRUEBA = randomBytes(24).toString("hex");

/**
 * The settings that select a new, empty database: nothing on SQLite (the data folder holds
 * it), a new schema's URL and the shared key on PostgreSQL. Servers given the same settings
 * share that database.
 */
export async function entornoBaseDatos(): Promise<Record<string, string>> {
  if (urlArchivo === null) return {};
  const esquema = `c${++contextos}_${randomBytes(3).toString("hex")}`;
  await ejecutarEn(urlArchivo, `CREATE SCHEMA ${esquema}`);
  const url = new URL(urlArchivo);
  url.searchParams.set("options", `-c search_path=${esquema}`);
  return { QUIMBEL_DATABASE_URL: url.toString(), QUIMBEL_JWT_SECRET: SECRETO_PRUEBA };
}
