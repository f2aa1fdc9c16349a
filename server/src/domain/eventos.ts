import { parse, stringify } from "lossless-json";
import { Type, type Static } from "typebox";
import type { Db } from "../db/conexion";
import { limiteAgotado } from "./checadas";

/** A posted event: the route checks the body against it, the domain takes its type. */
export const CuerpoEvento = Type.Object({
  datos: Type.Record(
    Type.String({ maxLength: 200 }),
    Type.Union([Type.String({ maxLength: 10_000 }), Type.Number()]),
    // The key's own limit is not checked on a record's keys: propertyNames is.
    { maxProperties: 200, propertyNames: { maxLength: 200 } },
  ),
});
export type NuevoEvento = Static<typeof CuerpoEvento>;

/** A stored event's answer, as the route serialises it. */
export const RespuestaEvento = Type.Object({ id: Type.Number() });

/** The employee an event's session stands for. */
export interface EmpleadoDeEvento {
  empleadoId: number;
  empresaId: number;
  moduloEventos: boolean;
}

export type ResultadoEvento =
  | { tipo: "nuevo"; id: number }
  | { tipo: "sinModulo" }
  | { tipo: "limite"; reintentarEnSegundos: number };

/** The `datos` member of a JSON body as it was written, numbers and member order kept. */
function datosExactos(texto: string | undefined): string | undefined {
  if (texto === undefined) return undefined;
  const cuerpo = parse(texto) as { datos?: unknown };
  return stringify(cuerpo.datos);
}

/**
 * Decides one posted event: stored, or refused. Its data is stored exactly as sent when the
 * body's text is given: a number keeps its text (9223372036854775808 is no double).
 */
export async function registrarEvento(
  db: Db,
  empleado: EmpleadoDeEvento,
  evento: NuevoEvento,
  textoCuerpo: string | undefined,
  limiteDiario: number,
  ahora = new Date(),
): Promise<ResultadoEvento> {
  if (!empleado.moduloEventos) return { tipo: "sinModulo" };
  // Counted before the write: concurrent events may pass the limit by a few.
  const espera = await limiteAgotado(db, "eventos", empleado.empleadoId, limiteDiario, ahora);
  if (espera !== null) return { tipo: "limite", reintentarEnSegundos: espera };
  const fila = await db
    .insertInto("eventos")
    .values({
      empresa_id: empleado.empresaId,
      empleado_id: empleado.empleadoId,
      datos: datosExactos(textoCuerpo) ?? JSON.stringify(evento.datos),
      timestamp_servidor: ahora.toISOString(),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return { tipo: "nuevo", id: fila.id };
}
