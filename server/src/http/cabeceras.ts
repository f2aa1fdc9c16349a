import helmet from "@fastify/helmet";
import type { FastifyInstance } from "fastify";

// What the app's pages may load: their own files, the SQLite wasm (compiled in the page, hence
// 'wasm-unsafe-eval'), Ionic's inline styles, and images (map tiles) from anywhere; nothing may
// frame them. The API's origin is added when the app was built to call another server.
function politica(origenApi: string | null) {
  const propio = ["'self'"];
  return {
    defaultSrc: propio,
    scriptSrc: [...propio, "'wasm-unsafe-eval'"],
    styleSrc: [...propio, "'unsafe-inline'"],
    // The console's map tiles come from the server each company names.
    imgSrc: ["*", "data:", "blob:"],
    fontSrc: [...propio, "data:"],
    connectSrc: origenApi ? [...propio, origenApi] : propio,
    workerSrc: [...propio, "blob:"],
    manifestSrc: propio,
    objectSrc: ["'none'"],
    baseUri: propio,
    formAction: propio,
    frameAncestors: ["'none'"],
  };
}

const HSTS = "max-age=31536000; includeSubDomains";

/** Security headers on every answer; HSTS only where the client came over https. */
export async function cabecerasDeSeguridad(
  app: FastifyInstance,
  origenApi: string | null,
): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: politica(origenApi) },
    // Over plain http (a local start, tests) the header would be ignored or wrong.
    strictTransportSecurity: false,
    xFrameOptions: { action: "deny" },
    referrerPolicy: { policy: "no-referrer" },
  });
  app.addHook("onRequest", async (req, reply) => {
    // With a trusted proxy, protocol is what X-Forwarded-Proto says.
    if (req.protocol === "https") reply.header("strict-transport-security", HSTS);
  });
}
