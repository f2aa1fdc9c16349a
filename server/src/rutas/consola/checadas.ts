/*
 * Lists the punches of the session's company, shows the reviews of one punch and stores new ones.
 * Handlers turn query and path values into numbers and booleans before calling the domain, always
 * with the session's company, so a punch that isn't found there is answered with a 404.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Db } from "../../db/conexion";
import { historialRevisiones, listarChecadas, revisarChecada } from "../../domain/consola/checadas";
import { ErrorHttp } from "../../http/errores";
import { autorDe, sesionConsolaDe } from "./contexto";
import {
  ConsultaChecadas,
  CuerpoRevision,
  Mensaje,
  PaginaChecadas,
  ParametroId,
  RevisionGuardada,
} from "../../domain/consola/esquemas";

const POR_PAGINA = 50;
const NO_EXISTE = "No existe esa checada en tu empresa.";

export const rutasChecadas: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const empresaDe = (req: Parameters<typeof sesionConsolaDe>[0]) =>
    sesionConsolaDe(req).usuario.empresaId;

  app.get(
    "/checadas",
    { schema: { querystring: ConsultaChecadas, response: { 200: PaginaChecadas } } },
    async (req) => {
      // Absent filters must stay undefined, since Number(undefined) would be NaN. For `dentro`,
      // "si" gives true, another value false and a missing one undefined, so "not asked" differs
      // from "outside".
      const q = req.query;
      return listarChecadas(db, empresaDe(req), {
        ...q,
        empleadoId: q.empleadoId === undefined ? undefined : Number(q.empleadoId),
        dentro: q.dentro === undefined ? undefined : q.dentro === "si",
        pagina: Number(q.pagina ?? 1),
        porPagina: Number(q.porPagina ?? POR_PAGINA),
      });
    },
  );

  app.get(
    "/checadas/:id/revisiones",
    { schema: { params: ParametroId, response: { 200: Type.Array(RevisionGuardada) } } },
    async (req) => {
      const revisiones = await historialRevisiones(db, empresaDe(req), Number(req.params.id));
      // An empty list is truthy and goes out as a 200; only a missing result becomes the 404.
      if (!revisiones) throw new ErrorHttp(404, NO_EXISTE);
      return revisiones;
    },
  );

  // Supervisors review punches too: it is what their role is for.
  app.post(
    "/checadas/:id/revisiones",
    {
      schema: { params: ParametroId, body: CuerpoRevision, response: { 201: Mensaje } },
      config: { roles: ["administrador", "supervisor"] },
    },
    async (req, reply) => {
      const ok = await revisarChecada(
        db,
        empresaDe(req),
        autorDe(req),
        Number(req.params.id),
        req.body,
      );
      // Thrown before the 201 is set, so a review that wasn't stored is never confirmed.
      if (!ok) throw new ErrorHttp(404, NO_EXISTE);
      return reply.code(201).send({ message: "Revisión guardada." });
    },
  );
};
