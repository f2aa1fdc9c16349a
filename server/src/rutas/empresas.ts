/*
 * Answers GET /empresas/:id/info. The route passes the signed-in user and the requested id to
 * infoEmpresa, which decides whether that company is theirs; here "ok" becomes the information and
 * "ajena" becomes a 403.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { InfoEmpresa, infoEmpresa } from "../domain/empresas";
import { usuarioDe } from "../http/autenticacion";
import { ErrorHttp } from "../http/errores";

export const rutasEmpresas: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/empresas/:id/info",
    {
      schema: { params: Type.Object({ id: Type.String() }), response: { 200: InfoEmpresa } },
    },
    async (req) => {
      const r = infoEmpresa(usuarioDe(req), req.params.id);
      switch (r.tipo) {
        case "ok":
          return r.info;
        case "ajena":
          throw new ErrorHttp(403, "No tienes acceso a esa empresa.");
      }
    },
  );
};
