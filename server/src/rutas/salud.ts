import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import { baseDatosResponde, type Db } from "../db/conexion";
import { ErrorHttp, MENSAJES } from "../http/errores";

const Salud = Type.Object({ ok: Type.Boolean() });

/**
 * Alive: the process answers. Ready: the database answers too, within a second; a load
 * balancer sends requests only to ready processes. Polled by balancers and monitors: only
 * their failures are worth a line.
 */
export const rutasSalud: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const opciones = { logLevel: "warn", schema: { response: { 200: Salud } } } as const;
  app.get("/salud", opciones, async () => ({ ok: true }));
  app.get("/salud/lista", opciones, async () => {
    if (!(await baseDatosResponde(db, 1_000))) throw new ErrorHttp(503, MENSAJES.noDisponible);
    return { ok: true };
  });
};
