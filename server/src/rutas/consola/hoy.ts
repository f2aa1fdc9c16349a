/*
 * Serves GET /hoy: the company id from the caller's session goes to tableroHoy, and its result is
 * answered directly, shaped by the TableroHoy response schema.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../../db/conexion";
import { tableroHoy } from "../../domain/consola/checadas";
import { sesionConsolaDe } from "./contexto";
import { TableroHoy } from "../../domain/consola/esquemas";

/** Where each employee stands today. */
export const rutasHoy: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get("/hoy", { schema: { response: { 200: TableroHoy } } }, async (req) =>
    tableroHoy(db, sesionConsolaDe(req).usuario.empresaId),
  );
};
