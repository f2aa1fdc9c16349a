import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../db/conexion";
import { formularioDe } from "../domain/formulario";
import { usuarioDe } from "../http/autenticacion";

export const rutasFormulario: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get("/formulario", async (req) => formularioDe(db, usuarioDe(req).empresaId));
};
