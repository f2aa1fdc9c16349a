/*
 * Gives the signed-in employee their profile, their company's details and the fields of the
 * company's form. The first two are answered from the user that usuarioDe returns, and only the
 * form queries the database here.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Db } from "../db/conexion";
import { usuarioDe } from "../http/autenticacion";
import { ErrorHttp } from "../http/errores";

export const rutasEmpleado: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get("/usuarios/me", async (req) => {
    const u = usuarioDe(req);
    return {
      id: u.empleadoId,
      empresaId: String(u.empresaId),
      nombreCompleto: u.nombreCompleto,
      numeroNomina: u.numeroNomina,
    };
  });

  app.get(
    "/empresas/:id/info",
    { schema: { params: Type.Object({ id: Type.String() }) } },
    async (req) => {
      const u = usuarioDe(req);
      // The path parameter is text, so the number is converted before comparing. The match is
      // exact: for company 7, "7" passes but "07" gets 403.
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

  app.get("/formulario", async (req) => {
    const campos = await db
      .selectFrom("formulario_campos")
      .select(["etiqueta", "tipo", "opciones", "aplica_a"])
      .where("empresa_id", "=", usuarioDe(req).empresaId)
      .orderBy("orden")
      .execute();
    // Maps the column aplica_a to aplicaA and keeps the order set by orden; a company without
    // fields gets an empty array.
    return campos.map((c) => ({
      etiqueta: c.etiqueta,
      tipo: c.tipo,
      opciones: c.opciones,
      aplicaA: c.aplica_a,
    }));
  });
};
