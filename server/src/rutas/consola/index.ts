/*
 * Assembles the console's API on one Fastify instance. Cookie support comes first, then the
 * session requirement, then the route groups, which share one database handle; the session and
 * employee routes also receive the configuration.
 */
import cookie from "@fastify/cookie";
import type { FastifyInstance } from "fastify";
import type { Config } from "../../config";
import type { Db } from "../../db/conexion";
import { exigirSesionConsola } from "./contexto";
import { rutasAjustes } from "./ajustes";
import { rutasAuditoria } from "./auditoria";
import { rutasChecadas } from "./checadas";
import { rutasEmpleados } from "./empleados";
import { rutasEventos } from "./eventos";
import { rutasExportaciones } from "./exportaciones";
import { rutasHoy } from "./hoy";
import { rutasJornadas } from "./jornadas";
import { rutasRevisiones } from "./revisiones";
import { rutasSesion } from "./sesion";
import { rutasVerificacion } from "./verificacion";

/** The company console's API, under /api/consola. Each path group has its own file. */
export async function rutasConsola(
  app: FastifyInstance,
  { config, db }: { config: Config; db: Db },
) {
  await app.register(cookie);
  // Called on this same instance, and before the route groups are registered, because a Fastify
  // child plugin inherits what its parent already has when the child is created. Moved below them,
  // the requirement could miss their routes.
  exigirSesionConsola(app, db);
  await app.register(rutasSesion, { config, db });
  await app.register(rutasEmpleados, { config, db });
  await app.register(rutasChecadas, { db });
  await app.register(rutasRevisiones, { db });
  await app.register(rutasHoy, { db });
  await app.register(rutasAuditoria, { db });
  await app.register(rutasJornadas, { db });
  await app.register(rutasExportaciones, { db });
  await app.register(rutasVerificacion, { db });
  await app.register(rutasAjustes, { db });
  await app.register(rutasEventos, { db });
}
