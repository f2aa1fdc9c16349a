import type { FastifyRequest, FastifyServerOptions } from "fastify";
import { basename, dirname } from "node:path";
import { createStream } from "rotating-file-stream";
import type { Config } from "../config";

type OpcionesLogger = FastifyServerOptions["logger"];

// Members that hold a secret wherever they appear in a logged object (an error, a request),
// and the headers that carry a session. Their values never reach the log.
const SECRETOS = ["pin", "nuevoPin", "codigoInvitacion", "codigo", "clave", "actual", "nueva"];
const SESIONES = ["accessToken", "token", "authorization", "cookie"];

export const RUTAS_CENSURADAS = [
  ...[...SECRETOS, ...SESIONES].flatMap((m) => [m, `*.${m}`, `*.*.${m}`]),
  "req.headers.authorization",
  "req.headers.cookie",
  'res.headers["set-cookie"]',
];

/** The logger the server is given, with the secrets redacted; `false` stays silent. */
export function conCensura(logger: OpcionesLogger): OpcionesLogger {
  if (!logger) return false;
  const opciones = logger === true ? {} : logger;
  return { ...opciones, redact: { paths: RUTAS_CENSURADAS, censor: "[oculto]" } };
}

// Logged for each request: method, path and client. Never the query string, where a client
// may put anything, nor headers or bodies.
const serializadores = {
  req: (req: FastifyRequest) => ({
    method: req.method,
    url: req.url.split("?")[0],
    remoteAddress: req.ip,
  }),
};

/**
 * The Fastify logger for the settings: redacted as above, with the serializers above, and
 * written to a file that rotates by size when QUIMBEL_LOG_ARCHIVO names one (private to the
 * server's user).
 */
export function loggerDe(
  pedido: OpcionesLogger,
  config: Pick<Config, "archivoLog">,
): { logger: OpcionesLogger; cerrar: () => Promise<void> } {
  const nada = async () => {};
  const censurado = conCensura(pedido);
  if (!censurado) return { logger: false, cerrar: nada };
  const base = { ...(censurado as object), serializers: serializadores };
  const { archivoLog } = config;
  if (!archivoLog) return { logger: base, cerrar: nada };
  const nombre = basename(archivoLog.ruta);
  // Rotated the classic way: servidor.log, then servidor.log.1 (the newest) to .N.
  // With `rotate` the name depends on the index alone, which comes as the first argument.
  const nombrar = (indice: number | Date | null) =>
    indice ? `${nombre}.${Number(indice)}` : nombre;
  const flujo = createStream(nombrar, {
    path: dirname(archivoLog.ruta),
    size: archivoLog.tamano as `${number}M`,
    rotate: archivoLog.archivos,
    mode: 0o600,
  });
  return {
    logger: { ...base, stream: flujo },
    // Resolves once the last lines are in the file.
    cerrar: () => new Promise<void>((listo) => flujo.end(listo)),
  };
}
