import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../../db/conexion";
import { verificarCadena } from "../../domain/cadena";
import { sesionConsolaDe } from "./contexto";
import { Verificacion } from "../../domain/consola/esquemas-empresa";

/** The check of the company's punch chain. Everyone in the console reads it. */
export const rutasVerificacion: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get("/verificacion", { schema: { response: { 200: Verificacion } } }, async (req) =>
    verificarCadena(db, sesionConsolaDe(req).usuario.empresaId),
  );
};
