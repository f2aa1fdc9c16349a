/*
 * Opens, reads and closes console sessions, and changes the password. Sign-in hands the
 * credentials and the caller's IP to the domain and gets a tagged result: failures become HTTP
 * errors, while success sets the cookie and returns the session's data. The other routes start
 * from the session that sesionConsolaDe gives for the request.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Config } from "../../config";
import type { Db } from "../../db/conexion";
import {
  cambiarClave,
  cerrarSesionConsola,
  datosDeSesion,
  iniciarSesionConsola,
} from "../../domain/consola/acceso";
import { ErrorHttp } from "../../http/errores";
import { fijarCookieSesion, sesionConsolaDe } from "./contexto";
import {
  CuerpoCambioClave,
  CuerpoEntrar,
  Mensaje,
  RespuestaSesion,
} from "../../domain/consola/esquemas";

export const rutasSesion: FastifyPluginAsyncTypebox<{ config: Config; db: Db }> = async (
  app,
  { config, db },
) => {
  // The same requests-per-minute ceiling as the employees' sign-in, before any password check.
  const limite =
    config.limiteAuthPorMinuto > 0
      ? { rateLimit: { max: config.limiteAuthPorMinuto, timeWindow: "1 minute" } }
      : {};
  // Marked sinSesionConsola because whoever signs in has no session yet. The rate limit is spread
  // in on this route alone, and a ceiling of 0 or less adds none.
  app.post(
    "/sesion",
    {
      schema: { body: CuerpoEntrar, response: { 200: RespuestaSesion } },
      config: { sinSesionConsola: true, ...limite },
    },
    async (req, reply) => {
      const r = await iniciarSesionConsola(db, { ...req.body, ip: req.ip });
      if (r.tipo === "bloqueado") {
        throw new ErrorHttp(
          429,
          "Demasiados intentos. Intenta de nuevo más tarde.",
          r.reintentarEnSegundos,
        );
      }
      if (r.tipo === "incorrecto") throw new ErrorHttp(401, "Correo o contraseña incorrectos.");
      // Reached only after both failure results have thrown, so a refused sign-in sets no cookie.
      fijarCookieSesion(req, reply, r.token);
      return datosDeSesion(db, r.sesion);
    },
  );

  app.get("/sesion", { schema: { response: { 200: RespuestaSesion } } }, async (req) =>
    datosDeSesion(db, sesionConsolaDe(req)),
  );

  app.delete(
    "/sesion",
    { schema: { response: { 200: Mensaje } }, config: { roles: ["administrador", "supervisor"] } },
    async (req, reply) => {
      // The stored session is closed before the cookie is replaced with null: if closing fails,
      // the error goes out and no success message is sent.
      await cerrarSesionConsola(db, sesionConsolaDe(req).sesionId);
      fijarCookieSesion(req, reply, null);
      return { message: "Sesión cerrada." };
    },
  );

  app.post(
    "/sesion/clave",
    {
      schema: { body: CuerpoCambioClave, response: { 200: Mensaje } },
      config: { roles: ["administrador", "supervisor"] },
    },
    async (req) => {
      const r = await cambiarClave(db, sesionConsolaDe(req), req.body);
      if (r.tipo === "actualIncorrecta") {
        throw new ErrorHttp(400, "La contraseña actual no es correcta.");
      }
      if (r.tipo === "debil") throw new ErrorHttp(400, r.mensaje);
      return { message: "Contraseña cambiada." };
    },
  );
};
