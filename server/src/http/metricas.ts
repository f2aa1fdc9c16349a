/*
 * Measures the HTTP traffic and serves the figures as text at /metricas. Two kinds of figure meet
 * in one registry: the counters and the histogram grow in the onResponse hook as answers finish,
 * while the pool gauge is read afresh whenever the registry is asked for its metrics.
 */
import type { FastifyInstance } from "fastify";
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from "prom-client";
import { estadoPool, type Db } from "../db/conexion";

/**
 * Compared with the route's full pattern, prefix included; if the two differ, the punch counter
 * stays at zero.
 */
const RUTA_CHECADA = "/api/registros/checar";

/**
 * Prometheus metrics at /metricas: requests and their latency by route (the route's pattern,
 * never the URL, so ids and queries add no series), punches stored, the database pool in use,
 * and the process's own figures. Each app keeps its own registry.
 */
export function registrarMetricas(app: FastifyInstance, db: Db): void {
  // prom-client refuses a repeated metric name within one registry, so a shared one would fail on
  // the second app.
  const registro = new Registry();
  collectDefaultMetrics({ register: registro });
  const solicitudes = new Counter({
    name: "quimbel_solicitudes_http_total",
    help: "Solicitudes HTTP respondidas, por método, ruta y estado",
    labelNames: ["metodo", "ruta", "estado"],
    registers: [registro],
  });
  const duracion = new Histogram({
    name: "quimbel_solicitudes_http_segundos",
    help: "Tiempo hasta la respuesta, por método y ruta",
    labelNames: ["metodo", "ruta"],
    buckets: [0.002, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [registro],
  });
  const checadas = new Counter({
    name: "quimbel_checadas_guardadas_total",
    help: "Checadas nuevas guardadas (los reintentos de una ya guardada no cuentan)",
    registers: [registro],
  });
  new Gauge({
    name: "quimbel_pool_conexiones",
    help: "Conexiones del pool de PostgreSQL: en uso, libres y consultas esperando una",
    labelNames: ["estado"],
    registers: [registro],
    collect() {
      const pool = estadoPool(db);
      if (!pool) return;
      // The total includes idle connections: with 10 open and 7 idle, 3 are in use.
      this.set({ estado: "en_uso" }, pool.total - pool.libres);
      this.set({ estado: "libres" }, pool.libres);
      this.set({ estado: "esperando" }, pool.esperando);
    },
  });

  app.addHook("onResponse", async (req, reply) => {
    // Requests that match no route share one label, so made-up paths add no series.
    const ruta = req.routeOptions.url ?? "sin_ruta";
    const etiquetas = { metodo: req.method, ruta };
    solicitudes.inc({ ...etiquetas, estado: String(reply.statusCode) });
    // Fastify gives milliseconds and the buckets are in seconds: 20 ms is observed as 0.02.
    duracion.observe(etiquetas, reply.elapsedTime / 1000);
    if (ruta === RUTA_CHECADA && reply.statusCode === 201) checadas.inc();
  });
  app.get("/metricas", async (_req, reply) =>
    reply.type(registro.contentType).send(await registro.metrics()),
  );
}
