import cookie from "@fastify/cookie";
import type { FastifyInstance } from "fastify";
import type { Config } from "../../config";
import type { Db } from "../../db/conexion";
import { exigirSesionConsola } from "./contexto";
import { rutasAjustes } from "./ajustes";
import { rutasAuditoria } from "./auditoria";
import { rutasChecadas } from "./checadas";
import { rutasEmpleados } from "./empleados";
import { rutasJornadas } from "./jornadas";
import { rutasSesion } from "./sesion";

/** The company console's API, under /api/consola. Each path group has its own file. */
export async function rutasConsola(
  app: FastifyInstance,
  { config, db }: { config: Config; db: Db },
) {
  await app.register(cookie);
  exigirSesionConsola(app, db);
  await app.register(rutasSesion, { config, db });
  await app.register(rutasEmpleados, { config, db });
  await app.register(rutasChecadas, { db });
  await app.register(rutasAuditoria, { db });
  await app.register(rutasJornadas, { db });
  await app.register(rutasAjustes, { db });
}
