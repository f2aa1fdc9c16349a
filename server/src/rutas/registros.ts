import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from "@fastify/type-provider-typebox";
import type { Db } from "../db/conexion";
import { CuerpoChecada, RespuestaChecada, registrarChecada } from "../domain/checadas";
import { consultarMisRegistros, RespuestaMisRegistros } from "../domain/consultas";
import { CuerpoEvento, RespuestaEvento, registrarEvento } from "../domain/eventos";
import { sesionDe, usuarioDe, usuarioDeSesion } from "../http/autenticacion";
import { ErrorHttp, MENSAJES } from "../http/errores";

const LIMITE_DIARIO = "Llegaste al límite de registros de hoy. Intenta más tarde.";

interface Opciones {
  db: Db;
  /** Punches and events per employee in 24 hours. */
  limites: { checadas: number; eventos: number };
}

export const rutasRegistros: FastifyPluginAsyncTypebox<Opciones> = async (app, { db, limites }) => {
  app.post(
    "/registros/checar",
    {
      schema: { body: CuerpoChecada, response: { 200: RespuestaChecada, 201: RespuestaChecada } },
      config: { usuarioDiferido: true },
    },
    async (req, reply) => {
      const leerEmpleado = async () => {
        const u = await usuarioDeSesion(req, db);
        return { ...u, moduloAsistencia: u.empresa.moduloAsistencia };
      };
      const r = await registrarChecada(db, sesionDe(req), leerEmpleado, req.body, limites.checadas);
      switch (r.tipo) {
        case "nueva":
          return reply.code(201).send(r.checada);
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

  // The body is checked as usual, and its text kept: the domain stores the data's exact form.
  await app.register(async (eventos) => {
    const textos = new WeakMap<object, string>();
    const leerJson = eventos.getDefaultJsonParser("error", "error");
    eventos.addContentTypeParser("application/json", { parseAs: "string" }, (req, texto, listo) => {
      textos.set(req, texto as string);
      leerJson(req, texto as string, listo);
    });
    eventos
      .withTypeProvider<TypeBoxTypeProvider>()
      .post(
        "/eventos",
        { schema: { body: CuerpoEvento, response: { 201: RespuestaEvento } } },
        async (req, reply) => {
          const u = usuarioDe(req);
          const empleado = { ...u, moduloEventos: u.empresa.moduloEventos };
          const r = await registrarEvento(db, empleado, req.body, textos.get(req), limites.eventos);
          switch (r.tipo) {
            case "nuevo":
              return reply.code(201).send({ id: r.id });
            case "sinModulo":
              throw new ErrorHttp(403, "El módulo de eventos no está habilitado para tu empresa.");
            case "limite":
              throw new ErrorHttp(429, LIMITE_DIARIO, r.reintentarEnSegundos);
          }
        },
      );
  });
};
