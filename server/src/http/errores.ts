import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { baseDatosAusente } from "../db/conexion";
import { DerivacionesOcupadas } from "../domain/pins";
import { Mensaje } from "../domain/mensaje";

export const MENSAJES = {
  noEncontrado: "Recurso no encontrado",
  sesionInvalida: "Sesión no válida. Inicia sesión de nuevo.",
  cuentaDesactivada: "Tu cuenta está desactivada. Habla con tu empresa.",
  datosInvalidos: "Los datos enviados no son válidos.",
  demasiadoGrande: "La solicitud es demasiado grande.",
  demasiadasSolicitudes: "Demasiadas solicitudes. Intenta de nuevo más tarde.",
  /** An employee's punches or events of the last 24 hours reached their limit. */
  limiteDiario: "Llegaste al límite de registros de hoy. Intenta más tarde.",
  interno: "Error interno del servidor",
  noDisponible: "El servicio no está disponible por el momento. Intenta de nuevo en unos segundos.",
} as const;

/** Seconds a client is told to wait when the database is away or the server too busy. */
const REINTENTAR_NO_DISPONIBLE = 5;

/** An error whose message is already fit for the user. */
export class ErrorHttp extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly reintentarEnSegundos?: number,
  ) {
    super(message);
  }
}

function mensajePorEstado(estado: number): string {
  if (estado === 404) return MENSAJES.noEncontrado;
  if (estado === 413) return MENSAJES.demasiadoGrande;
  if (estado === 415) return "Tipo de contenido no admitido.";
  if (estado === 429) return MENSAJES.demasiadasSolicitudes;
  return MENSAJES.datosInvalidos;
}

export function manejarError(error: FastifyError, req: FastifyRequest, reply: FastifyReply) {
  // A download that failed before its first byte had set its own type: the answer is JSON.
  reply.removeHeader("content-disposition").type("application/json; charset=utf-8");
  if (error instanceof ErrorHttp) {
    if (error.reintentarEnSegundos !== undefined) {
      reply.header("retry-after", String(error.reintentarEnSegundos));
    }
    return reply.code(error.statusCode).send({ message: error.message });
  }
  if (error instanceof DerivacionesOcupadas) {
    reply.header("retry-after", String(REINTENTAR_NO_DISPONIBLE));
    return reply.code(503).send({ message: MENSAJES.noDisponible });
  }
  if (error.validation) return reply.code(400).send({ message: MENSAJES.datosInvalidos });
  const estado = error.statusCode ?? 500;
  if (estado >= 400 && estado < 500) {
    return reply.code(estado).send({ message: mensajePorEstado(estado) });
  }
  if (baseDatosAusente(error)) {
    // Nothing was acknowledged, so a client's retry loses nothing: tell it to come back.
    req.log.warn({ err: error }, "base de datos no disponible");
    reply.header("retry-after", String(REINTENTAR_NO_DISPONIBLE));
    return reply.code(503).send({ message: MENSAJES.noDisponible });
  }
  req.log.error({ err: error }, "error no controlado");
  return reply.code(500).send({ message: MENSAJES.interno });
}

/**
 * Every route of `app` registered from now on answers its errors, as `manejarError` writes
 * them, by the one `Mensaje` schema; the route's own answers keep theirs.
 */
export function respuestasDeError(app: FastifyInstance): void {
  app.addHook("onRoute", (ruta) => {
    const propias = ruta.schema?.response as Record<string, unknown> | undefined;
    ruta.schema = { ...ruta.schema, response: { "4xx": Mensaje, "5xx": Mensaje, ...propias } };
  });
}
