/*
 * Serves GET /revisiones/pendientes by counting the pending punches of the session's company. The
 * bare number is wrapped in an object as cuenta, the shape that the CuentaPendientes schema
 * declares.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../../db/conexion";
import { contarPendientes } from "../../domain/consola/checadas";
import { sesionConsolaDe } from "./contexto";
import { CuentaPendientes } from "../../domain/consola/esquemas";

/** How many punches wait for a review: the drawer's badge. */
export const rutasRevisiones: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    "/revisiones/pendientes",
    { schema: { response: { 200: CuentaPendientes } } },
    async (req) => ({ cuenta: await contarPendientes(db, sesionConsolaDe(req).usuario.empresaId) }),
  );
};
