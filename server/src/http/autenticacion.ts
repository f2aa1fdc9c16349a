import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config";
import type { Db } from "../db/conexion";
import { leerUsuario, sesionVigente, type Usuario } from "../domain/sesiones";
import { opcionesToken, verificadorDeTokens, type Sesion } from "../domain/tokens";
import { ErrorHttp, MENSAJES } from "./errores";

declare module "fastify" {
  interface FastifyRequest {
    usuario: Usuario | null;
    sesion: Sesion | null;
  }
  interface FastifyContextConfig {
    /** The route checks the employee itself, and reads it only when it has to (usuarioDeSesion). */
    usuarioDiferido?: boolean;
  }
}

function tokenDe(req: FastifyRequest): string | null {
  const encabezado = req.headers.authorization;
  const coincidencia = encabezado?.match(/^Bearer\s+(\S+)\s*$/i);
  return coincidencia ? coincidencia[1] : null;
}

/** Every route registered after this in the same scope needs a valid token. */
export function exigirSesion(app: FastifyInstance, config: Config, db: Db): void {
  app.decorateRequest("usuario", null);
  app.decorateRequest("sesion", null);
  const verificar = verificadorDeTokens(opcionesToken(config));
  app.addHook("onRequest", async (req) => {
    const token = tokenDe(req);
    const sesion = token ? await verificar(token) : null;
    // A later binding or an administrator ended the sessions of older tokens.
    if (!sesion || !(await sesionVigente(db, sesion.empleadoId, sesion.version))) {
      throw new ErrorHttp(401, MENSAJES.sesionInvalida);
    }
    req.sesion = { empresaId: sesion.empresaId, empleadoId: sesion.empleadoId };
    if (req.routeOptions.config.usuarioDiferido) return;
    req.usuario = await usuarioDeSesion(req, db);
  });
}

export function sesionDe(req: FastifyRequest): Sesion {
  if (!req.sesion) throw new ErrorHttp(401, MENSAJES.sesionInvalida);
  return req.sesion;
}

/** The session's employee as stored now; 401 when it or its company is gone, 403 when deactivated. */
export async function usuarioDeSesion(req: FastifyRequest, db: Db): Promise<Usuario> {
  const r = await leerUsuario(db, sesionDe(req));
  switch (r.tipo) {
    case "vigente":
      return r.usuario;
    case "desactivado":
      throw new ErrorHttp(403, MENSAJES.cuentaDesactivada);
    case "inexistente":
      throw new ErrorHttp(401, MENSAJES.sesionInvalida);
  }
}

export function usuarioDe(req: FastifyRequest): Usuario {
  if (!req.usuario) throw new ErrorHttp(401, MENSAJES.sesionInvalida);
  return req.usuario;
}
