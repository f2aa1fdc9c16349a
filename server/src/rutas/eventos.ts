/*
 * Receives an employee's events at POST /eventos. A JSON parser of its own keeps each request's
 * raw text beside the parsed body, and the handler gives both to registrarEvento, whose tagged
 * result becomes a 201, 403 or 429.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../db/conexion";
import { CuerpoEvento, RespuestaEvento, registrarEvento } from "../domain/eventos";
import { usuarioDe } from "../http/autenticacion";
import { ErrorHttp, MENSAJES } from "../http/errores";

interface Opciones {
  db: Db;
  /** Events per employee in 24 hours. */
  limiteDiario: number;
}

export const rutasEventos: FastifyPluginAsyncTypebox<Opciones> = async (
  app,
  { db, limiteDiario },
) => {
  // The body is checked as usual, and its text kept: the domain stores the data's exact form.
  const textos = new WeakMap<object, string>();
  // With "error" for both settings, Fastify's parser refuses bodies with prototype-poisoning keys
  // rather than stripping them, so the parsed body and the kept text do not drift apart.
  const leerJson = app.getDefaultJsonParser("error", "error");
  // The text is stored under the request object before parsing, and the handler looks it up with
  // the same object. The WeakMap lets it be collected along with the request.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (req, texto, listo) => {
    textos.set(req, texto as string);
    leerJson(req, texto as string, listo);
  });
  app.post(
    "/eventos",
    { schema: { body: CuerpoEvento, response: { 201: RespuestaEvento } } },
    async (req, reply) => {
      const u = usuarioDe(req);
      const empleado = { ...u, moduloEventos: u.empresa.moduloEventos };
      const r = await registrarEvento(db, empleado, req.body, textos.get(req), limiteDiario);
      switch (r.tipo) {
        case "nuevo":
          return reply.code(201).send({ id: r.id });
        case "sinModulo":
          throw new ErrorHttp(403, "El módulo de eventos no está habilitado para tu empresa.");
        case "limite":
          throw new ErrorHttp(429, MENSAJES.limiteDiario, r.reintentarEnSegundos);
      }
    },
  );
};
