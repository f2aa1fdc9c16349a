import cors from "@fastify/cors";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import { existsSync } from "node:fs";
import { basename, extname, join, sep } from "node:path";
import type { Config } from "./config";
import type { Db } from "./db/conexion";
import { exigirSesion } from "./http/autenticacion";
import { cabecerasDeSeguridad } from "./http/cabeceras";
import { loggerDe } from "./http/registro";
import { limitarConexiones, redesConfiables } from "./http/conexiones";
import { ErrorHttp, MENSAJES, manejarError, respuestasDeError } from "./http/errores";
import { registrarMetricas } from "./http/metricas";
import { rutasAuth } from "./rutas/auth";
import { rutasConsola } from "./rutas/consola";
import { rutasEmpresas } from "./rutas/empresas";
import { rutasEventos } from "./rutas/eventos";
import { rutasFormulario } from "./rutas/formulario";
import { rutasRegistros } from "./rutas/registros";
import { rutasSalud } from "./rutas/salud";
import { rutasUsuarios } from "./rutas/usuarios";

export interface OpcionesApp {
  /**
   * Fastify logger; its default serializers log method and URL only, never headers or bodies,
   * and secrets inside a logged object are redacted (http/registro.ts).
   */
  logger?: FastifyServerOptions["logger"];
}

// Fixed names that decide which version of the app runs and how it installs: always revalidated.
const SIN_CACHE = new Set(["index.html", "sw.js", "manifest.webmanifest"]);

function cabecerasEstaticas(res: { setHeader(n: string, v: string): unknown }, ruta: string) {
  // A compressed copy is named after its original: index.html.br is index.html.
  if (SIN_CACHE.has(basename(ruta).replace(/\.(br|gz)$/, ""))) {
    res.setHeader("cache-control", "no-cache");
  } else if (ruta.includes(`${sep}assets${sep}`)) {
    // Build output under assets/ carries a content hash in its name.
    res.setHeader("cache-control", "public, max-age=31536000, immutable");
  } else res.setHeader("cache-control", "public, max-age=0");
  // The same name answers a brotli, gzip or plain copy: caches must keep them apart.
  res.setHeader("vary", "accept-encoding");
}

async function api(app: FastifyInstance, { config, db }: { config: Config; db: Db }) {
  respuestasDeError(app);
  await app.register(cors, {
    origin: config.origenesCors,
    methods: ["GET", "POST"],
    allowedHeaders: ["Authorization", "Content-Type"],
    maxAge: 600,
  });
  await app.register(rutasSalud, { db });
  await app.register(rutasAuth, { config, db });
  await app.register(rutasConsola, { prefix: "/consola", config, db });
  await app.register(async (protegidas) => {
    exigirSesion(protegidas, config, db);
    await protegidas.register(rutasUsuarios);
    await protegidas.register(rutasEmpresas);
    await protegidas.register(rutasFormulario, { db });
    await protegidas.register(rutasRegistros, { db, limites: config.limitesDiarios });
    await protegidas.register(rutasEventos, { db, limiteDiario: config.limitesDiarios.eventos });
  });
}

export const PREFIJO_CONSOLA = "/consola/";

function noEncontrado(config: Config, conApp: boolean, conConsola: boolean) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    const ruta = req.url.split("?")[0];
    const esApi = ruta === "/api" || ruta.startsWith("/api/");
    const esConsola = ruta === "/consola" || ruta.startsWith(PREFIJO_CONSOLA);
    const esPagina = (req.method === "GET" || req.method === "HEAD") && extname(ruta) === "";
    // Client-side routes load their shell; missing assets stay 404 so caches never keep HTML.
    if (esConsola && conConsola && esPagina) {
      if (ruta === "/consola") return reply.redirect(PREFIJO_CONSOLA);
      return reply.sendFile("index.html", config.dirConsola);
    }
    if (conApp && !esApi && !esConsola && esPagina)
      return reply.sendFile("index.html", config.dirApp);
    return reply.code(404).send({ message: MENSAJES.noEncontrado });
  };
}

export async function construirApp(
  config: Config,
  db: Db,
  opciones: OpcionesApp = {},
): Promise<FastifyInstance> {
  const { solicitud, cabeceras, inactivo } = config.tiempos;
  const registro = loggerDe(opciones.logger, config);
  const app = Fastify({
    logger: registro.logger,
    bodyLimit: config.limiteCuerpoBytes,
    // Wrong JSON types must be refused, not quietly converted.
    ajv: { customOptions: { coerceTypes: false } },
    // Behind the proxies named here the client is the address they forward; nowhere else.
    trustProxy: config.proxiesConfiables.length > 0 ? config.proxiesConfiables : false,
    // A client that sends (or reads) too slowly loses its connection instead of holding it.
    requestTimeout: solicitud,
    connectionTimeout: solicitud,
    keepAliveTimeout: inactivo,
    http: {
      headersTimeout: cabeceras,
      // Node checks the first two limits on this period (30 s unless told).
      connectionsCheckingInterval: Math.min(cabeceras / 2, 30_000),
    },
  }).withTypeProvider<TypeBoxTypeProvider>();
  limitarConexiones(
    app.server,
    config.conexionesPorDireccion,
    redesConfiables(config.proxiesConfiables),
  );

  app.addHook("onClose", async () => registro.cerrar());
  app.setErrorHandler(manejarError);
  await cabecerasDeSeguridad(app, config.origenApi);
  if (config.limiteAuthPorMinuto > 0) {
    await app.register(rateLimit, {
      global: false,
      errorResponseBuilder: () => new ErrorHttp(429, MENSAJES.demasiadasSolicitudes),
    });
  }
  if (config.metricas) registrarMetricas(app, db);
  await app.register(api, { prefix: "/api", config, db });

  const conApp = existsSync(join(config.dirApp, "index.html"));
  const conConsola = existsSync(join(config.dirConsola, "index.html"));
  // The app at /, the company console at /consola/: two builds, one static handler each.
  const estaticos = [
    ...(conConsola ? [{ root: config.dirConsola, prefix: PREFIJO_CONSOLA }] : []),
    ...(conApp ? [{ root: config.dirApp, prefix: "/" }] : []),
  ];
  for (const [i, { root, prefix }] of estaticos.entries()) {
    await app.register(fastifyStatic, {
      root,
      prefix,
      // Only the first registration may add reply.sendFile; the others reuse it.
      decorateReply: i === 0,
      // The build leaves .br and .gz copies; the one the browser accepts is sent as it is.
      preCompressed: true,
      // Dot files and folders (the build's .vite/) are no part of the site.
      dotfiles: "ignore",
      cacheControl: false,
      setHeaders: cabecerasEstaticas,
    });
  }
  app.setNotFoundHandler(noEncontrado(config, conApp, conConsola));
  return app;
}
