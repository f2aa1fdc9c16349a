import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { usuarioDe } from "../http/autenticacion";
import { ErrorHttp } from "../http/errores";

const InfoEmpresa = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  moduloAsistencia: Type.Boolean(),
  moduloEventos: Type.Boolean(),
});

export const rutasEmpresas: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    "/empresas/:id/info",
    {
      schema: { params: Type.Object({ id: Type.String() }), response: { 200: InfoEmpresa } },
    },
    async (req) => {
      const u = usuarioDe(req);
      // Only the employee's own company.
      if (req.params.id !== String(u.empresaId)) {
        throw new ErrorHttp(403, "No tienes acceso a esa empresa.");
      }
      return {
        id: u.empresaId,
        nombre: u.empresa.nombre,
        moduloAsistencia: u.empresa.moduloAsistencia,
        moduloEventos: u.empresa.moduloEventos,
      };
    },
  );
};
