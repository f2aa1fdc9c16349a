import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Db } from "../db/conexion";
import { checadaGuardada, insertarChecada } from "../domain/checadas";
import { consultarMisRegistros } from "../domain/consultas";
import { sesionDe, usuarioDe, usuarioDeSesion } from "../http/autenticacion";
import { TIPOS_CHECADA } from "../domain/vocabulario";
import { ErrorHttp, MENSAJES } from "../http/errores";

const CuerpoChecada = Type.Object({
  tipo: Type.Enum(TIPOS_CHECADA),
  timestampDispositivo: Type.String({
    pattern: "^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,6})?$",
  }),
  metodoChecado: Type.String({ minLength: 1, maxLength: 50 }),
  latitud: Type.Optional(Type.Number({ minimum: -90, maximum: 90 })),
  longitud: Type.Optional(Type.Number({ minimum: -180, maximum: 180 })),
  dispositivoId: Type.Optional(Type.String({ maxLength: 200 })),
  versionApp: Type.Optional(Type.String({ maxLength: 50 })),
  horaAutomaticaDesactivada: Type.Optional(Type.Boolean()),
  zonaHorariaDispositivo: Type.Optional(Type.String({ maxLength: 100 })),
});

const CuerpoEvento = Type.Object({
  datos: Type.Record(
    Type.String({ maxLength: 200 }),
    Type.Union([Type.String({ maxLength: 10_000 }), Type.Number()]),
    { maxProperties: 200 },
  ),
});

export const rutasRegistros: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.post(
    "/registros/checar",
    { schema: { body: CuerpoChecada }, config: { usuarioDiferido: true } },
    async (req, reply) => {
      const c = req.body;
      const conPar = (c.latitud === undefined) === (c.longitud === undefined);
      // A new punch is one statement; it writes nothing where a check below would refuse.
      const nueva = conPar ? await insertarChecada(db, sesionDe(req), c) : null;
      if (nueva) return reply.code(201).send(nueva);
      const u = await usuarioDeSesion(req, db);
      if (!u.empresa.moduloAsistencia) {
        throw new ErrorHttp(403, "El módulo de asistencia no está habilitado para tu empresa.");
      }
      if (!conPar) throw new ErrorHttp(400, MENSAJES.datosInvalidos);
      // A retry; or else the module was switched on after the first statement ran.
      const guardada = await checadaGuardada(db, u.empleadoId, c);
      if (guardada) return reply.code(200).send(guardada);
      const r = await insertarChecada(db, u, c);
      if (!r) throw new Error("La checada ni se guardó ni estaba guardada");
      return reply.code(201).send(r);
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

  app.post("/eventos", { schema: { body: CuerpoEvento } }, async (req, reply) => {
    const u = usuarioDe(req);
    if (!u.empresa.moduloEventos) {
      throw new ErrorHttp(403, "El módulo de eventos no está habilitado para tu empresa.");
    }
    const fila = await db
      .insertInto("eventos")
      .values({
        empresa_id: u.empresaId,
        empleado_id: u.empleadoId,
        datos: JSON.stringify(req.body.datos),
        timestamp_servidor: new Date().toISOString(),
      })
      .returning("id")
      .executeTakeFirstOrThrow();
    return reply.code(201).send({ id: fila.id });
  });
};
