import cookie from "@fastify/cookie";
import type { FastifyInstance } from "fastify";
import type { Db } from "../../db/conexion";
import { exigirSesionConsola } from "./contexto";
import { rutasSesion } from "./sesion";

/** The company console's API, under /api/consola. Each path group has its own file. */
export async function rutasConsola(app: FastifyInstance, { db }: { db: Db }) {
  await app.register(cookie);
  exigirSesionConsola(app, db);
  await app.register(rutasSesion, { db });
}
