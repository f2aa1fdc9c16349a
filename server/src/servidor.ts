import type { FastifyInstance, FastifyServerOptions } from "fastify";
import type { AddressInfo } from "node:net";
import { construirApp } from "./app";
import { construirConfig, type Entorno } from "./config";
import { abrirDb, type Db } from "./db/conexion";
import { enExclusiva, esPostgres } from "./db/dialecto";
import { sembrarDemo, type Demo } from "./domain/demo";

export interface OpcionesServidor {
  dirDatos?: string;
  puerto?: number;
  host?: string;
  env?: Entorno;
  logger?: FastifyServerOptions["logger"];
}

export interface Servidor {
  url: string;
  app: FastifyInstance;
  db: Db;
  /** The demo company when this start seeded an empty database, otherwise null. */
  demo: Demo | null;
  cerrar(): Promise<void>;
}

function urlDe(app: FastifyInstance, host: string): string {
  const { port } = app.server.address() as AddressInfo;
  const local = ["0.0.0.0", "::", "localhost", "127.0.0.1"].includes(host);
  const nombre = local ? "localhost" : host.includes(":") ? `[${host}]` : host;
  return `http://${nombre}:${port}`;
}

export async function iniciarServidor(opciones: OpcionesServidor = {}): Promise<Servidor> {
  const env = { ...(opciones.env ?? process.env) };
  if (opciones.dirDatos !== undefined) env.QUIMBEL_DATA_DIR = opciones.dirDatos;
  const config = construirConfig(env);
  const puerto = opciones.puerto ?? config.puerto;
  const host = opciones.host ?? config.host;

  const db = await abrirDb(config);
  // Processes started together on one PostgreSQL database must not all seed it: the first to
  // take the lock seeds, the others then find a company. (SQLite has a single process.)
  const demo = esPostgres(db)
    ? await enExclusiva(db, "sembrar-demo", () => sembrarDemo(db, config))
    : await sembrarDemo(db, config);
  const app = await construirApp(config, db, { logger: opciones.logger });
  try {
    await app.listen({ port: puerto, host });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  let cerrado: Promise<void> | undefined;
  const cerrar = () => (cerrado ??= cerrarOrdenado(app, db));
  return { url: urlDe(app, host), app, db, demo, cerrar };
}

/**
 * Stops taking connections, lets the requests under way finish (a new request on a kept-alive
 * connection gets 503 meanwhile), closes each connection as soon as it falls idle instead of at
 * its keep-alive timeout, then closes the database.
 */
async function cerrarOrdenado(app: FastifyInstance, db: Db): Promise<void> {
  const barrido = setInterval(() => app.server.closeIdleConnections(), 50);
  try {
    await app.close();
  } finally {
    clearInterval(barrido);
  }
  await db.destroy();
}
