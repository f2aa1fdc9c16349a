/*
 * Answers GET /jornadas with the worked hours of the session's company over a range, optionally
 * for one employee. The domain returns a tagged result, and this route unwraps it.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../../db/conexion";
import { jornadasDeConsola } from "../../domain/consola/rangos";
import { errorDeRango, numeroOpcional, sesionConsolaDe } from "./contexto";
import { ConsultaRango, RespuestaJornadas } from "../../domain/consola/esquemas-empresa";

/** Worked hours. Everyone in the console reads them. */
export const rutasJornadas: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    "/jornadas",
    { schema: { querystring: ConsultaRango, response: { 200: RespuestaJornadas } } },
    async (req) => {
      const { desde, hasta, empleadoId } = req.query;
      const r = await jornadasDeConsola(db, sesionConsolaDe(req).usuario.empresaId, {
        desde,
        hasta,
        empleadoId: numeroOpcional(empleadoId),
      });
      // A refused range arrives as a value, not an exception, so it is turned into an HTTP error
      // here; past this line TypeScript knows that r carries jornadas.
      if (r.tipo !== "ok") throw errorDeRango(r);
      return r.jornadas;
    },
  );
};
