import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PassThrough } from "node:stream";
import type { Db } from "../../db/conexion";
import { pedidoDeExportacion } from "../../domain/consola/rangos";
import { exportar, nombreArchivo, TIPO_CONTENIDO } from "../../domain/exportaciones";
import { errorDeRango, numeroOpcional, sesionConsolaDe } from "./contexto";
import { ConsultaExportacion } from "../../domain/consola/esquemas-empresa";

/** Downloads of punches, worked hours and events. Everyone in the console reads them. */
export const rutasExportaciones: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  app.get(
    "/exportaciones",
    { schema: { querystring: ConsultaExportacion } },
    async (req, reply) => {
      const r = await pedidoDeExportacion(db, sesionConsolaDe(req).usuario.empresaId, {
        ...req.query,
        empleadoId: numeroOpcional(req.query.empleadoId),
      });
      if (r.tipo !== "ok") throw errorDeRango(r);
      const { pedido } = r;
      const salida = new PassThrough();
      // The answer streams while the export is written. The failure goes to the stream, and is
      // logged there once: before the first byte the error handler answers it as any other,
      // after it the download is cut and the server's reply logs it.
      exportar(db, pedido, salida).catch((error: unknown) => {
        salida.destroy(error instanceof Error ? error : new Error(String(error)));
      });
      return reply
        .header("content-type", TIPO_CONTENIDO[pedido.formato])
        .header("content-disposition", `attachment; filename="${nombreArchivo(pedido)}"`)
        .header("cache-control", "no-store")
        .send(salida);
    },
  );
};
