/*
 * Gives employees their access tokens by two ways in: binding a device with an invitation code and
 * a new PIN, or signing in. Each handler passes the validated body to the domain, which answers
 * with a tagged result; success becomes a token, and the other cases become an ErrorHttp carrying
 * the status and the text for the user.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { FastifyContextConfig } from "fastify";
import type { Config } from "../config";
import type { Db } from "../db/conexion";
import {
  CuerpoLogin,
  CuerpoVincular,
  iniciarSesion,
  RespuestaToken,
  vincularDispositivo,
} from "../domain/acceso";
import { ErrorHttp, MENSAJES } from "../http/errores";

interface Opciones {
  config: Config;
  db: Db;
}

export const rutasAuth: FastifyPluginAsyncTypebox<Opciones> = async (app, { config, db }) => {
  // With 0 or less, the two routes carry no rate limit of their own.
  const limite: FastifyContextConfig =
    config.limiteAuthPorMinuto > 0
      ? { rateLimit: { max: config.limiteAuthPorMinuto, timeWindow: "1 minute" } }
      : {};

  app.post(
    "/auth/vincular-dispositivo",
    { schema: { body: CuerpoVincular, response: { 200: RespuestaToken } }, config: limite },
    async (req) => {
      const { codigoInvitacion, nuevoPin } = req.body;
      const r = await vincularDispositivo(db, config, codigoInvitacion, nuevoPin);
      switch (r.tipo) {
        case "ok":
          return { accessToken: r.token };
        case "desactivado":
          throw new ErrorHttp(403, MENSAJES.cuentaDesactivada);
        case "codigoInvalido":
          throw new ErrorHttp(400, "El código de invitación no es válido o ya fue usado.");
      }
    },
  );

  app.post(
    "/auth/login/empleado",
    { schema: { body: CuerpoLogin, response: { 200: RespuestaToken } }, config: limite },
    async (req) => {
      const r = await iniciarSesion(db, config, req.body, req.ip);
      switch (r.tipo) {
        case "ok":
          return { accessToken: r.token };
        // The wait travels in the error, and manejarError sends it as the retry-after header: 30
        // becomes "retry-after: 30".
        case "bloqueado":
          throw new ErrorHttp(
            429,
            "Demasiados intentos. Intenta de nuevo más tarde.",
            r.reintentarEnSegundos,
          );
        case "pinDeVinculacion":
          throw new ErrorHttp(
            401,
            "Pide a tu empresa un código de invitación nuevo o un PIN personal.",
          );
        case "desactivado":
          throw new ErrorHttp(403, MENSAJES.cuentaDesactivada);
        // One message covers both fields, so the answer doesn't reveal whether the payroll number
        // exists.
        case "incorrecto":
          throw new ErrorHttp(401, "Número de nómina o PIN incorrectos.");
      }
    },
  );
};
