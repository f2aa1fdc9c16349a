/*
 * Serves the audit log of the session's company page by page, for the administrator role alone.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../../db/conexion";
import { listarAuditoria } from "../../domain/consola/auditoria";
import { sesionConsolaDe } from "./contexto";
import { ConsultaAuditoria, PaginaAuditoria } from "../../domain/consola/esquemas";

/**
 * The numeric page and size come after the spread so that they replace the query's own values;
 * without them, it asks for page 1 with 50 entries.
 */
export const rutasAuditoria: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    "/auditoria",
    {
      schema: { querystring: ConsultaAuditoria, response: { 200: PaginaAuditoria } },
      config: { roles: ["administrador"] },
    },
    async (req) =>
      listarAuditoria(db, sesionConsolaDe(req).usuario.empresaId, {
        ...req.query,
        pagina: Number(req.query.pagina ?? 1),
        porPagina: Number(req.query.porPagina ?? 50),
      }),
  );
};
