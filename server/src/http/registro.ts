import type { FastifyServerOptions } from "fastify";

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
export function conCensura(logger: FastifyServerOptions["logger"]): FastifyServerOptions["logger"] {
  if (!logger) return false;
  const opciones = logger === true ? {} : logger;
  return { ...opciones, redact: { paths: RUTAS_CENSURADAS, censor: "[oculto]" } };
}
