/*
 * Reads and changes the settings of the session's company. The writes share one path: the schema
 * checks the body, the domain function stores it under the session's author, and contestar turns
 * the result into a confirmation or a 400.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../../db/conexion";
import {
  ajustesDeConsola,
  fijarAjustes,
  fijarAreasConsola,
  fijarFormularioConsola,
  type ResultadoAjuste,
} from "../../domain/ajustes";
import { ErrorHttp } from "../../http/errores";
import { autorDe, sesionConsolaDe } from "./contexto";
import { Mensaje } from "../../domain/consola/esquemas";
import {
  Ajustes,
  CuerpoAreas,
  CuerpoFormulario,
  RespuestaAjustes,
} from "../../domain/consola/esquemas-empresa";

/**
 * Only "invalido" is refused, with the domain's own message; a new failing variant of
 * ResultadoAjuste would be answered as saved unless handled here.
 */
function contestar(r: ResultadoAjuste, texto: string) {
  if (r.tipo === "invalido") throw new ErrorHttp(400, r.mensaje);
  return { message: texto };
}

/** The company's settings: everyone reads them, administrators change them. */
export const rutasAjustes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  // The company comes from the session, never from the request's data, and a request without a
  // session ends in a 401 here.
  const empresaDe = (req: Parameters<typeof sesionConsolaDe>[0]) =>
    sesionConsolaDe(req).usuario.empresaId;

  app.get("/ajustes", { schema: { response: { 200: RespuestaAjustes } } }, async (req) =>
    ajustesDeConsola(db, empresaDe(req)),
  );

  // None of the writes sets `roles`, so rolPermitido decides from the user's role and the method.
  app.put("/ajustes", { schema: { body: Ajustes, response: { 200: Mensaje } } }, async (req) =>
    contestar(await fijarAjustes(db, empresaDe(req), autorDe(req), req.body), "Ajustes guardados."),
  );

  app.put(
    "/ajustes/areas",
    { schema: { body: CuerpoAreas, response: { 200: Mensaje } } },
    async (req) =>
      contestar(
        await fijarAreasConsola(db, empresaDe(req), autorDe(req), req.body.areas),
        "Áreas guardadas.",
      ),
  );

  app.put(
    "/ajustes/formulario",
    { schema: { body: CuerpoFormulario, response: { 200: Mensaje } } },
    async (req) =>
      contestar(
        await fijarFormularioConsola(db, empresaDe(req), autorDe(req), req.body.campos),
        "Formulario guardado: los teléfonos lo cargan la próxima vez.",
      ),
  );
};
