import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { timingSafeEqual } from "node:crypto";
import type { Db } from "../../db/conexion";
import { leerSesionConsola, rolPermitido, type SesionConsola } from "../../domain/consola/acceso";
import type { Autor } from "../../domain/consola/auditoria";
import type { ProblemaDeRango } from "../../domain/consola/rangos";
import { ErrorHttp } from "../../http/errores";
import type { Rol } from "../../domain/consola/esquemas";

export const COOKIE_SESION = "quimbel_consola";
export const CABECERA_CSRF = "x-csrf-token";

export const MENSAJES_CONSOLA = {
  sinSesion: "Tu sesión terminó. Vuelve a iniciar sesión.",
  csrf: "La solicitud no se pudo verificar. Recarga la página.",
  sinPermiso: "Tu rol no permite esta acción.",
} as const;

declare module "fastify" {
  interface FastifyRequest {
    consola: SesionConsola | null;
  }
  interface FastifyContextConfig {
    /** Console roles allowed on the route; by default as `rolPermitido` says. */
    roles?: readonly Rol[];
    /** The route works without a console session (sign-in). */
    sinSesionConsola?: boolean;
  }
}

const LEER = new Set(["GET", "HEAD"]);

function iguales(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/**
 * Every route of the scope needs a console session, a matching CSRF token on any change, and
 * one of the route's roles. The session's company is the only one its routes may touch.
 */
export function exigirSesionConsola(app: FastifyInstance, db: Db): void {
  app.decorateRequest("consola", null);
  app.addHook("preHandler", async (req) => {
    const config = req.routeOptions.config;
    if (config.sinSesionConsola) return;
    const token = req.cookies[COOKIE_SESION];
    const sesion = token ? await leerSesionConsola(db, token) : null;
    if (!sesion) throw new ErrorHttp(401, MENSAJES_CONSOLA.sinSesion);
    if (!LEER.has(req.method)) {
      const enviado = req.headers[CABECERA_CSRF];
      if (typeof enviado !== "string" || !iguales(enviado, sesion.csrf)) {
        throw new ErrorHttp(403, MENSAJES_CONSOLA.csrf);
      }
    }
    if (!rolPermitido(sesion.usuario.rol, LEER.has(req.method), config.roles)) {
      throw new ErrorHttp(403, MENSAJES_CONSOLA.sinPermiso);
    }
    req.consola = sesion;
  });
}

export function sesionConsolaDe(req: FastifyRequest): SesionConsola {
  if (!req.consola) throw new ErrorHttp(401, MENSAJES_CONSOLA.sinSesion);
  return req.consola;
}

/** The session's user as the author of a change, for the audit log. */
export function autorDe(req: FastifyRequest): Exclude<Autor, "admin"> {
  const { usuario } = sesionConsolaDe(req);
  return { usuarioId: usuario.id, correo: usuario.correo };
}

/** httpOnly and SameSite=Strict always; Secure whenever the request came over https. */
export function fijarCookieSesion(req: FastifyRequest, reply: FastifyReply, token: string | null) {
  const opciones = {
    path: "/api/consola",
    httpOnly: true,
    sameSite: "strict",
    secure: req.protocol === "https",
  } as const;
  if (token === null) reply.clearCookie(COOKIE_SESION, opciones);
  else reply.setCookie(COOKIE_SESION, token, opciones);
}

/** The answer to a range the domain refused. */
export function errorDeRango(p: ProblemaDeRango): ErrorHttp {
  switch (p.tipo) {
    case "rangoAlReves":
      return new ErrorHttp(400, "La fecha final no puede ser anterior a la inicial.");
    case "rangoLargo":
      return new ErrorHttp(400, "El rango puede ser de un año como máximo.");
    case "sinEmpleado":
      return new ErrorHttp(404, "No existe ese empleado en tu empresa.");
  }
}

/** A number of a query string, already checked as digits by the route's schema. */
export const numeroOpcional = (texto: string | undefined) =>
  texto === undefined ? undefined : Number(texto);
