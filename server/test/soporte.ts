/*
 * Builds the app, database and records that server tests run against, and removes them afterwards.
 * A test first gets a Contexto, whose app and db share one database, then adds a company and binds
 * employees to it. Employees and invitations are written through the domain functions, while the
 * binding goes through the HTTP route, so the token is one the app issued itself. The admin
 * command is run apart from this, as a child process on a given folder.
 */
import { execFile } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import type { FastifyInstance } from "fastify";
import { construirApp } from "../src/app";
import { construirConfig, type Config, type Entorno } from "../src/config";
import { abrirDb, type Db } from "../src/db/conexion";
import { entornoBaseDatos } from "../../test-support/base-datos";
import {
  crearEmpleado,
  crearEmpresa,
  crearInvitacion,
  type NuevaEmpresa,
} from "../src/domain/admin";

export { entornoBaseDatos, enPostgres } from "../../test-support/base-datos";

export interface Contexto {
  dir: string;
  config: Config;
  db: Db;
  app: FastifyInstance;
  /**
   * Must be the last call on a context: neither app nor db can be used after it.
   */
  cerrar(): Promise<void>;
}

export function carpetaTemporal(): string {
  // mkdtemp adds a random suffix, so parallel test files never share a folder. The caller has to
  // delete it.
  return mkdtempSync(join(tmpdir(), "quimbel-prueba-"));
}

/** A fresh app on an empty database: SQLite in a new folder, or a new PostgreSQL schema. */
export async function prepararApp(env: Entorno = {}): Promise<Contexto> {
  const dir = carpetaTemporal();
  // Later spreads win, so a test's env can override the database settings and the folders.
  const config = construirConfig({
    QUIMBEL_DATA_DIR: dir,
    QUIMBEL_APP_DIST: join(dir, "sin-app"),
    QUIMBEL_CONSOLE_DIST: join(dir, "sin-consola"),
    ...(await entornoBaseDatos()),
    ...env,
  });
  const db = await abrirDb(config);
  const app = await construirApp(config, db);
  const cerrar = async () => {
    // The app closes first because its requests use the database, and the folder goes last because
    // SQLite keeps its file there.
    await app.close();
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  };
  return { dir, config, db, app, cerrar };
}

/** Starts a loopback listener for tests that need real concurrent connections. */
export async function escuchar(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: "127.0.0.1" });
}

export async function nuevaEmpresa(ctx: Contexto, datos: Partial<NuevaEmpresa> = {}) {
  return crearEmpresa(ctx.db, { nombre: "Empresa de prueba", ...datos });
}

/** An employee bound through the public route, as a phone would do it. */
export async function empleadoVinculado(
  ctx: Contexto,
  empresaId: number,
  numeroNomina: number,
  pin = "1234",
) {
  const empleadoId = await crearEmpleado(ctx.db, {
    empresaId,
    numeroNomina,
    nombreCompleto: `Empleado ${numeroNomina}`,
  });
  // The employee must exist already, since the invitation refers to the payroll number.
  const codigo = await crearInvitacion(ctx.db, { empresaId, numeroNomina });
  const res = await ctx.app.inject({
    method: "POST",
    url: "/api/auth/vincular-dispositivo",
    payload: { codigoInvitacion: codigo, nuevoPin: pin },
  });
  // Failing here shows the setup error with its body, instead of a puzzling 401 later in the test.
  if (res.statusCode !== 200) throw new Error(`vinculación falló: ${res.body}`);
  const token = res.json<{ accessToken: string }>().accessToken;
  return { empleadoId, token, auth: { authorization: `Bearer ${token}` } };
}

const tsx = createRequire(import.meta.url).resolve("tsx/cli");
const admin = join(import.meta.dirname, "..", "src", "admin.ts");

/** Runs `npm run admin` as an operator would, on the data folder and database settings given. */
export async function ejecutarAdminEn(
  dir: string,
  env: Record<string, string>,
  entrada: string,
  ...args: string[]
) {
  try {
    const ejecucion = promisify(execFile)(process.execPath, [tsx, admin, ...args], {
      env: { ...process.env, QUIMBEL_DATA_DIR: dir, ...env },
    });
    // Input is written and closed before waiting; a command reading to the end of stdin would
    // otherwise never finish.
    ejecucion.child.stdin!.end(entrada);
    const { stdout } = await ejecucion;
    return { codigo: 0, stdout, stderr: "" };
  } catch (error) {
    // execFile rejects on a non-zero exit code, so a failed command is returned as a result that
    // tests can inspect.
    const e = error as { code: number; stdout: string; stderr: string };
    return { codigo: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}
