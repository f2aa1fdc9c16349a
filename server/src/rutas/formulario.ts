/*
 * Serves GET /formulario with the form fields of the signed-in user's company. formularioDe
 * returns a tagged result with "ok" as the one case handled, and its campos become the answer.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../db/conexion";
import { formularioDe, RespuestaFormulario } from "../domain/formulario";
import { usuarioDe } from "../http/autenticacion";

export const rutasFormulario: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get("/formulario", { schema: { response: { 200: RespuestaFormulario } } }, async (req) => {
    const r = await formularioDe(db, usuarioDe(req).empresaId);
    switch (r.tipo) {
      case "ok":
        return r.campos;
    }
  });
};
