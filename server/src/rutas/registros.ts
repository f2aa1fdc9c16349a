import type {
  FastifyPluginAsyncTypebox,
  TypeBoxTypeProvider,
} from "@fastify/type-provider-typebox";
import { parse, stringify } from "lossless-json";
import { Type } from "typebox";
import type { Db } from "../db/conexion";
import { checadaGuardada, insertarChecada, limiteAgotado } from "../domain/checadas";
import { consultarMisRegistros } from "../domain/consultas";
import { sesionDe, usuarioDe, usuarioDeSesion } from "../http/autenticacion";
import { TIPOS_CHECADA } from "../domain/vocabulario";
import { fechaHoraCanonica } from "../domain/tiempo";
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
      // Stored, and told apart from a retry, in its canonical form.
      const momento = fechaHoraCanonica(req.body.timestampDispositivo);
      if (momento === null) throw new ErrorHttp(400, MENSAJES.datosInvalidos);
      const c = { ...req.body, timestampDispositivo: momento };
      const conPar = (c.latitud === undefined) === (c.longitud === undefined);
      // A new punch is one statement; it writes nothing where a check below would refuse.
      const ahora = new Date();
      const nueva = conPar
        ? await insertarChecada(db, sesionDe(req), c, ahora, limites.checadas)
        : null;
      if (nueva) return reply.code(201).send(nueva);
      const u = await usuarioDeSesion(req, db);
      if (!u.empresa.moduloAsistencia) {
        throw new ErrorHttp(403, "El módulo de asistencia no está habilitado para tu empresa.");
      }
      if (!conPar) throw new ErrorHttp(400, MENSAJES.datosInvalidos);
      // A retry; or else the module was switched on after the first statement ran.
      const guardada = await checadaGuardada(db, u.empleadoId, c);
      if (guardada) return reply.code(200).send(guardada);
      const espera = await limiteAgotado(db, "checadas", u.empleadoId, limites.checadas, ahora);
      if (espera !== null) throw new ErrorHttp(429, LIMITE_DIARIO, espera);
      const r = await insertarChecada(db, u, c, ahora, limites.checadas);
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
