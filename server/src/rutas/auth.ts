import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyContextConfig } from "fastify";
import { Type } from "typebox";
import type { Config } from "../config";
import type { Db } from "../db/conexion";
import { iniciarSesion, vincularDispositivo } from "../domain/acceso";
import { FORMATO_PIN } from "../domain/pins";
import { ErrorHttp, MENSAJES } from "../http/errores";

interface Opciones {
  config: Config;
  db: Db;
}

const CuerpoVincular = Type.Object({
  codigoInvitacion: Type.String({ maxLength: 100 }),
  nuevoPin: Type.String({ pattern: FORMATO_PIN.source }),
});

const CuerpoLogin = Type.Object({
  empresaId: Type.String({ maxLength: 20 }),
  numeroNomina: Type.Integer(),
  pin: Type.String({ maxLength: 64 }),
});

export const rutasAuth: FastifyPluginAsyncTypebox<Opciones> = async (app, { config, db }) => {
  const limite: FastifyContextConfig =
    config.limiteAuthPorMinuto > 0
      ? { rateLimit: { max: config.limiteAuthPorMinuto, timeWindow: "1 minute" } }
      : {};

  app.post(
    "/auth/vincular-dispositivo",
    { schema: { body: CuerpoVincular }, config: limite },
    async (req) => {
      const { codigoInvitacion, nuevoPin } = req.body;
      const token = await vincularDispositivo(db, config, codigoInvitacion, nuevoPin);
      if (token === "desactivado") throw new ErrorHttp(403, MENSAJES.cuentaDesactivada);
      if (!token) throw new ErrorHttp(400, "El código de invitación no es válido o ya fue usado.");
      return { accessToken: token };
    },
  );

  app.post(
    "/auth/login/empleado",
    { schema: { body: CuerpoLogin }, config: limite },
    async (req) => {
      const resultado = await iniciarSesion(db, config, req.body, req.ip);
      if (resultado.tipo === "bloqueado") {
        throw new ErrorHttp(
          429,
          "Demasiados intentos. Intenta de nuevo más tarde.",
          resultado.reintentarEnSegundos,
        );
      }
      if (resultado.tipo === "pinDeVinculacion") {
        throw new ErrorHttp(
          401,
          "Pide a tu empresa un código de invitación nuevo o un PIN personal.",
        );
      }
      if (resultado.tipo === "desactivado") {
        throw new ErrorHttp(403, MENSAJES.cuentaDesactivada);
      }
      if (resultado.tipo === "incorrecto") {
        throw new ErrorHttp(401, "Número de nómina o PIN incorrectos.");
      }
      return { accessToken: resultado.token };
    },
  );
};
