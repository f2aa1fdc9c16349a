/*
 * Serves GET /usuarios/me from the user already attached to the request, without a query here. The
 * company id is sent as text, as Perfil declares, while the employee id stays an integer.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { usuarioDe } from "../http/autenticacion";

const Perfil = Type.Object({
  id: Type.Integer(),
  empresaId: Type.String(),
  nombreCompleto: Type.String(),
  numeroNomina: Type.Integer(),
});

export const rutasUsuarios: FastifyPluginAsyncTypebox = async (app) => {
  app.get("/usuarios/me", { schema: { response: { 200: Perfil } } }, async (req) => {
    const u = usuarioDe(req);
    return {
      id: u.empleadoId,
      empresaId: String(u.empresaId),
      nombreCompleto: u.nombreCompleto,
      numeroNomina: u.numeroNomina,
    };
  });
};
