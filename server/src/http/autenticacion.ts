import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "../config";
import type { Db } from "../db/conexion";
import { sesionVigente } from "../domain/sesiones";
import { opcionesToken, verificadorDeTokens, type Sesion } from "../domain/tokens";
import { ErrorHttp, MENSAJES } from "./errores";

export interface Usuario {
  empleadoId: number;
  empresaId: number;
  nombreCompleto: string;
  numeroNomina: number;
  empresa: {
    nombre: string;
    moduloAsistencia: boolean;
    moduloEventos: boolean;
    zonaHoraria: string;
    consultasDiarias: number;
  };
}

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

async function cargarUsuario(db: Db, empresaId: number, empleadoId: number) {
  const fila = await db
    .selectFrom("empleados")
    .innerJoin("empresas", "empresas.id", "empleados.empresa_id")
    .select([
      "empleados.nombre_completo",
      "empleados.numero_nomina",
      "empleados.activo",
      "empresas.nombre",
      "empresas.modulo_asistencia",
      "empresas.modulo_eventos",
      "empresas.zona_horaria",
      "empresas.consultas_diarias",
    ])
    .where("empleados.id", "=", empleadoId)
    .where("empleados.empresa_id", "=", empresaId)
    .executeTakeFirst();
  if (!fila) return null;
  // Read on every request, so a deactivation is refused at once in every process.
  if (fila.activo !== 1) throw new ErrorHttp(403, MENSAJES.cuentaDesactivada);
  return {
    empleadoId,
    empresaId,
    nombreCompleto: fila.nombre_completo,
    numeroNomina: fila.numero_nomina,
    empresa: {
      nombre: fila.nombre,
      moduloAsistencia: fila.modulo_asistencia === 1,
      moduloEventos: fila.modulo_eventos === 1,
      zonaHoraria: fila.zona_horaria,
      consultasDiarias: fila.consultas_diarias,
    },
  };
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

/** The session's employee as stored now; 401 when the employee or its company is gone. */
export async function usuarioDeSesion(req: FastifyRequest, db: Db): Promise<Usuario> {
  const { empresaId, empleadoId } = sesionDe(req);
  const usuario = await cargarUsuario(db, empresaId, empleadoId);
  if (!usuario) throw new ErrorHttp(401, MENSAJES.sesionInvalida);
  return usuario;
}

export function usuarioDe(req: FastifyRequest): Usuario {
  if (!req.usuario) throw new ErrorHttp(401, MENSAJES.sesionInvalida);
  return req.usuario;
}
