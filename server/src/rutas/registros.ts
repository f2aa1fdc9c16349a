import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from "@fastify/type-provider-typebox";
import { parse, stringify } from "lossless-json";
import { Type } from "typebox";
import type { Db } from "../db/conexion";
import { CuerpoChecada, limiteAgotado, registrarChecada } from "../domain/checadas";
import { consultarMisRegistros } from "../domain/consultas";
import { sesionDe, usuarioDe, usuarioDeSesion } from "../http/autenticacion";
import { ErrorHttp, MENSAJES } from "../http/errores";

const CuerpoEvento = Type.Object({
  datos: Type.Record(
    Type.String({ maxLength: 200 }),
    Type.Union([Type.String({ maxLength: 10_000 }), Type.Number()]),
    // The key's own limit is not checked on a record's keys: propertyNames is.
    { maxProperties: 200, propertyNames: { maxLength: 200 } },
  ),
});

const LIMITE_DIARIO = "Llegaste al límite de registros de hoy. Intenta más tarde.";

/** The `datos` member of a JSON body as it was written, numbers and member order kept. */
function datosExactos(texto: string | undefined): string | undefined {
  if (texto === undefined) return undefined;
  const cuerpo = parse(texto) as { datos?: unknown };
  return stringify(cuerpo.datos);
}

interface Opciones {
  db: Db;
  /** Punches and events per employee in 24 hours. */
  limites: { checadas: number; eventos: number };
}

export const rutasRegistros: FastifyPluginAsyncTypebox<Opciones> = async (app, { db, limites }) => {
  app.post(
    "/registros/checar",
    { schema: { body: CuerpoChecada }, config: { usuarioDiferido: true } },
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

  app.get("/registros/mis-registros", async (req, reply) => {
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
  });

  // Event data is stored exactly as sent: a number keeps its text (9223372036854775808 is
  // no double). The body is checked as usual, and its text kept for the data's exact form.
  await app.register(async (eventos) => {
    const textos = new WeakMap<object, string>();
    const leerJson = eventos.getDefaultJsonParser("error", "error");
    eventos.addContentTypeParser("application/json", { parseAs: "string" }, (req, texto, listo) => {
      textos.set(req, texto as string);
      leerJson(req, texto as string, listo);
    });
    eventos
      .withTypeProvider<TypeBoxTypeProvider>()
      .post("/eventos", { schema: { body: CuerpoEvento } }, async (req, reply) => {
        const u = usuarioDe(req);
        if (!u.empresa.moduloEventos) {
          throw new ErrorHttp(403, "El módulo de eventos no está habilitado para tu empresa.");
        }
        // Counted before the write: concurrent events may pass the limit by a few.
        const espera = await limiteAgotado(db, "eventos", u.empleadoId, limites.eventos);
        if (espera !== null) throw new ErrorHttp(429, LIMITE_DIARIO, espera);
        const fila = await db
          .insertInto("eventos")
          .values({
            empresa_id: u.empresaId,
            empleado_id: u.empleadoId,
            datos: datosExactos(textos.get(req)) ?? JSON.stringify(req.body.datos),
            timestamp_servidor: new Date().toISOString(),
          })
          .returning("id")
          .executeTakeFirstOrThrow();
        return reply.code(201).send({ id: fila.id });
      });
  });
};
