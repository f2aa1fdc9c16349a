import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import type { Db } from "../../db/conexion";
import {
  fijarAjustes,
  fijarAreasConsola,
  fijarFormularioConsola,
  leerAjustes,
  leerAreas,
  leerFormulario,
  MOSAICOS_POR_DEFECTO,
  type ResultadoAjuste,
} from "../../domain/ajustes";
import { camposDeEventos, eventosDelRango } from "../../domain/exportaciones";
import { inicioDeFecha, reglasDe } from "../../domain/jornadas";
import { sumarDias } from "../../domain/tiempo";
import { ErrorHttp } from "../../http/errores";
import { autorDe, sesionConsolaDe } from "./contexto";
import { Mensaje } from "./esquemas";
import {
  Ajustes,
  ConsultaRango,
  CuerpoAreas,
  CuerpoFormulario,
  RespuestaAjustes,
  RespuestaEventos,
} from "./esquemas-empresa";

const EVENTOS_MAXIMOS = 1_000;

function contestar(r: ResultadoAjuste, texto: string) {
  if (r.tipo === "invalido") throw new ErrorHttp(400, r.mensaje);
  return { message: texto };
}

/** The company's settings (administrators change them) and its events. */
export const rutasAjustes: FastifyPluginAsyncTypebox<{ db: Db }> = async (app, { db }) => {
  const empresaDe = (req: Parameters<typeof sesionConsolaDe>[0]) =>
    sesionConsolaDe(req).usuario.empresaId;

  app.get("/ajustes", { schema: { response: { 200: RespuestaAjustes } } }, async (req) => {
    const empresaId = empresaDe(req);
    const ajustes = await leerAjustes(db, empresaId);
    return {
      ajustes,
      mosaicos: ajustes.servidorMosaicos ?? MOSAICOS_POR_DEFECTO,
      areas: await leerAreas(db, empresaId),
      campos: await leerFormulario(db, empresaId),
      zonas: Intl.supportedValuesOf("timeZone"),
    };
  });

  app.put("/ajustes", { schema: { body: Ajustes, response: { 200: Mensaje } } }, async (req) =>
    contestar(await fijarAjustes(db, empresaDe(req), autorDe(req), req.body), "Ajustes guardados."),
  );

  app.put(
    "/ajustes/areas",
    { schema: { body: CuerpoAreas, response: { 200: Mensaje } } },
    async (req) =>
      contestar(
        await fijarAreasConsola(db, empresaDe(req), autorDe(req), req.body.areas),
        "Áreas guardadas.",
      ),
  );

  app.put(
    "/ajustes/formulario",
    { schema: { body: CuerpoFormulario, response: { 200: Mensaje } } },
    async (req) =>
      contestar(
        await fijarFormularioConsola(db, empresaDe(req), autorDe(req), req.body.campos),
        "Formulario guardado: los teléfonos lo cargan la próxima vez.",
      ),
  );

  app.get(
    "/eventos",
    { schema: { querystring: ConsultaRango, response: { 200: RespuestaEventos } } },
    async (req) => {
      const empresaId = empresaDe(req);
      const { zonaHoraria } = await reglasDe(db, empresaId);
      const desdeUtc = inicioDeFecha(req.query.desde, zonaHoraria);
      const hastaUtc = inicioDeFecha(sumarDias(req.query.hasta, 1), zonaHoraria);
      const filtro = {
        empresaId,
        empleadoId: req.query.empleadoId === undefined ? undefined : Number(req.query.empleadoId),
      };
      const empleados = new Map(
        (
          await db
            .selectFrom("empleados")
            .select(["id", "numero_nomina", "nombre_completo"])
            .where("empresa_id", "=", empresaId)
            .execute()
        ).map((e) => [e.id, e]),
      );
      const eventos = [];
      for await (const ev of eventosDelRango(db, filtro, desdeUtc, hastaUtc)) {
        if (eventos.length >= EVENTOS_MAXIMOS) break;
        const e = empleados.get(ev.empleadoId);
        eventos.push({
          id: ev.id,
          empleadoId: ev.empleadoId,
          nombreCompleto: e?.nombre_completo ?? "",
          numeroNomina: e?.numero_nomina ?? 0,
          momento: ev.momento,
          datos: Object.fromEntries(
            Object.entries(ev.datos).map(([k, v]) => [
              k,
              typeof v === "string" || typeof v === "number"
                ? v
                : v === null
                  ? null
                  : JSON.stringify(v),
            ]),
          ),
        });
      }
      return { campos: await camposDeEventos(db, filtro, desdeUtc, hastaUtc), eventos };
    },
  );
};
