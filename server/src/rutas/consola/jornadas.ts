import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { PassThrough } from "node:stream";
import type { Db } from "../../db/conexion";
import { verificarCadena } from "../../domain/cadena";
import {
  exportar,
  nombreArchivo,
  TIPO_CONTENIDO,
  type PedidoExportacion,
} from "../../domain/exportaciones";
import { cargarJornadas } from "../../domain/jornadas";
import { ErrorHttp } from "../../http/errores";
import { sesionConsolaDe } from "./contexto";
import {
  ConsultaExportacion,
  ConsultaRango,
  RespuestaJornadas,
  Verificacion,
} from "./esquemas-empresa";

const DIAS_MAXIMOS = 366;

function rangoValido(desde: string, hasta: string): void {
  const dias = (Date.parse(hasta) - Date.parse(desde)) / 86_400_000;
  if (!(dias >= 0)) throw new ErrorHttp(400, "La fecha final no puede ser anterior a la inicial.");
  if (dias >= DIAS_MAXIMOS) throw new ErrorHttp(400, "El rango puede ser de un año como máximo.");
}

/** Worked hours, their exports and the check of the punch chain. Everyone in the console reads them. */
export const rutasJornadas: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const empresaDe = (req: Parameters<typeof sesionConsolaDe>[0]) =>
    sesionConsolaDe(req).usuario.empresaId;

  /** Only an employee of the session's company; anything else is as if it did not exist. */
  async function empleadoDe(empresaId: number, id: string | undefined) {
    if (id === undefined) return undefined;
    const fila = await db
      .selectFrom("empleados")
      .select("id")
      .where("id", "=", Number(id))
      .where("empresa_id", "=", empresaId)
      .executeTakeFirst();
    if (!fila) throw new ErrorHttp(404, "No existe ese empleado en tu empresa.");
    return fila.id;
  }

  app.get(
    "/jornadas",
    { schema: { querystring: ConsultaRango, response: { 200: RespuestaJornadas } } },
    async (req) => {
      const empresaId = empresaDe(req);
      const { desde, hasta } = req.query;
      rangoValido(desde, hasta);
      const empleadoId = await empleadoDe(empresaId, req.query.empleadoId);
      const j = await cargarJornadas(db, empresaId, {
        desde,
        hasta,
        empleadoIds: empleadoId === undefined ? undefined : [empleadoId],
      });
      let q = db
        .selectFrom("empleados")
        .select(["id", "numero_nomina", "nombre_completo"])
        .where("empresa_id", "=", empresaId);
      if (empleadoId !== undefined) q = q.where("id", "=", empleadoId);
      const empleados = await q.orderBy("numero_nomina").execute();
      return {
        zonaHoraria: j.reglas.zonaHoraria,
        limiteSemanalMinutos: j.reglas.limiteSemanalMinutos,
        empleados: empleados.map((e) => ({
          id: e.id,
          numeroNomina: e.numero_nomina,
          nombreCompleto: e.nombre_completo,
        })),
        dias: j.dias,
        semanas: j.semanas,
      };
    },
  );

  app.get(
    "/exportaciones",
    { schema: { querystring: ConsultaExportacion } },
    async (req, reply) => {
      const empresaId = empresaDe(req);
      const q = req.query;
      rangoValido(q.desde, q.hasta);
      const pedido: PedidoExportacion = {
        empresaId,
        tipo: q.tipo as PedidoExportacion["tipo"],
        formato: q.formato,
        desde: q.desde,
        hasta: q.hasta,
        empleadoId: await empleadoDe(empresaId, q.empleadoId),
      };
      const salida = new PassThrough();
      // The answer streams while the export is written; a failure midway cuts the download.
      exportar(db, pedido, salida).catch((error: unknown) => {
        req.log.error({ err: error }, "La exportación falló");
        salida.destroy(error instanceof Error ? error : new Error(String(error)));
      });
      return reply
        .header("content-type", TIPO_CONTENIDO[pedido.formato])
        .header("content-disposition", `attachment; filename="${nombreArchivo(pedido)}"`)
        .header("cache-control", "no-store")
        .send(salida);
    },
  );

  app.get("/verificacion", { schema: { response: { 200: Verificacion } } }, async (req) =>
    verificarCadena(db, empresaDe(req)),
  );
};
