/*
 * Takes an employee's punches and lists that employee's own records. The domain decides the
 * outcome of both requests and the routes translate its tagged results into statuses. The caller's
 * identity comes from the request's authentication, not from an employee id in the body.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../db/conexion";
import { CuerpoChecada, RespuestaChecada, registrarChecada } from "../domain/checadas";
import { consultarMisRegistros, RespuestaMisRegistros } from "../domain/consultas";
import { sesionDe, usuarioDe, usuarioDeSesion } from "../http/autenticacion";
import { ErrorHttp, MENSAJES } from "../http/errores";

const LIMITE_DIARIO = MENSAJES.limiteDiario;

interface Opciones {
  db: Db;
  /** Punches per employee in 24 hours. */
  limites: { checadas: number };
}

export const rutasRegistros: FastifyPluginAsyncTypebox<Opciones> = async (app, { db, limites }) => {
  app.post(
    "/registros/checar",
    {
      schema: { body: CuerpoChecada, response: { 200: RespuestaChecada, 201: RespuestaChecada } },
      config: { usuarioDiferido: true },
    },
    async (req, reply) => {
      // Passed on uncalled, so registrarChecada chooses if and when the employee is loaded. The
      // route is marked usuarioDiferido to match, and the handler relies on sesionDe instead of
      // usuarioDe. The company's module flag is lifted to the top level of the object.
      const leerEmpleado = async () => {
        const u = await usuarioDeSesion(req, db);
        return { ...u, moduloAsistencia: u.empresa.moduloAsistencia };
      };
      const r = await registrarChecada(db, sesionDe(req), leerEmpleado, req.body, limites.checadas);
      switch (r.tipo) {
        case "nueva":
          return reply.code(201).send(r.checada);
        // A resent punch answers 200 with the same body shape as a new one's 201, so a client
        // retrying can treat both as success.
        case "repetida":
          return reply.code(200).send(r.checada);
        case "datosInvalidos":
          throw new ErrorHttp(400, MENSAJES.datosInvalidos);
        case "sinModulo":
          throw new ErrorHttp(403, "El módulo de asistencia no está habilitado para tu empresa.");
        case "limite":
          throw new ErrorHttp(429, LIMITE_DIARIO, r.reintentarEnSegundos);
      }
    },
  );

  app.get(
    "/registros/mis-registros",
    { schema: { response: { 200: RespuestaMisRegistros } } },
    async (req, reply) => {
      const u = usuarioDe(req);
      const r = await consultarMisRegistros(db, u.empleadoId, u.empresa);
      if (r.tipo === "agotado") {
        throw new ErrorHttp(
          429,
          "Ya usaste tus consultas de hoy. Intenta mañana.",
          r.reintentarEnSegundos,
        );
      }
      return reply.send({ registros: r.registros, consultasRestantes: r.consultasRestantes });
    },
  );
};
