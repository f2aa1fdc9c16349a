/*
 * Answers the console's GET /eventos with events for the requested range, passing along an
 * employee id when the query has one. The company id is read from the session and not from the
 * query, so a caller cannot ask for another company's events by changing parameters.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../../db/conexion";
import { eventosDeConsola } from "../../domain/consola/rangos";
import { numeroOpcional, sesionConsolaDe } from "./contexto";
import { ConsultaRango, RespuestaEventos } from "../../domain/consola/esquemas-empresa";

/** The events the company's employees registered. Everyone in the console reads them. */
export const rutasEventos: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    "/eventos",
    { schema: { querystring: ConsultaRango, response: { 200: RespuestaEventos } } },
    async (req) => {
      const { desde, hasta, empleadoId } = req.query;
      return eventosDeConsola(db, sesionConsolaDe(req).usuario.empresaId, {
        desde,
        hasta,
        empleadoId: numeroOpcional(empleadoId),
      });
    },
  );
};
