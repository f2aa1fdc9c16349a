/*
 * Answers an employee's request to see their own recent punches, metered by a daily quota. The
 * current instant becomes a date in the company's time zone, one call is charged to that date, and
 * the punches are read only if the charge succeeded, so a refused call costs no read of them.
 */
import { Type, type Static } from "typebox";
import type { Db } from "../db/conexion";
import { fechaLocal, segundosHastaMedianoche } from "./tiempo";

export interface Empresa {
  zonaHoraria: string;
  consultasDiarias: number;
}

/** The employee's own records as answered: the route serialises them by this schema. */
export const RespuestaMisRegistros = Type.Object({
  registros: Type.Array(
    Type.Object({
      tipo: Type.String(),
      timestampServidor: Type.String(),
      dentroPerimetro: Type.Boolean(),
    }),
  ),
  consultasRestantes: Type.Number(),
});
export type RegistroPropio = Static<typeof RespuestaMisRegistros>["registros"][number];

export type ResultadoConsulta =
  | { tipo: "ok"; registros: RegistroPropio[]; consultasRestantes: number }
  | { tipo: "agotado"; reintentarEnSegundos: number };

const DIAS_VISIBLES = 30;

/** Counts this call against today's quota in one statement; null when none is left. */
async function contarConsulta(db: Db, empleadoId: number, dia: string, limite: number) {
  // The insert starts a missing row at 1 without comparing it to the limit, so a quota of zero or
  // less has to be refused here.
  if (limite <= 0) return null;
  const fila = await db
    .insertInto("consultas_registros")
    .values({ empleado_id: empleadoId, dia, cuenta: 1 })
    .onConflict((oc) =>
      oc
        .columns(["empleado_id", "dia"])
        .doUpdateSet((eb) => ({ cuenta: eb("consultas_registros.cuenta", "+", 1) }))
        .where("consultas_registros.cuenta", "<", limite),
    )
    .returning("cuenta")
    .executeTakeFirst();
  // With a limit of 3, the calls of a day return 1, 2 and 3; the fourth finds cuenta at 3, the
  // update's condition fails, no row comes back and the result is null.
  return fila?.cuenta ?? null;
}

async function registrosRecientes(db: Db, empleadoId: number, ahora: Date) {
  // A rolling window of thirty times 24 hours ending at ahora, not thirty local calendar days.
  const desde = new Date(ahora.getTime() - DIAS_VISIBLES * 86_400_000).toISOString();
  const filas = await db
    .selectFrom("checadas")
    .select(["tipo", "timestamp_servidor", "dentro_perimetro"])
    .where("empleado_id", "=", empleadoId)
    .where("timestamp_servidor", ">=", desde)
    .orderBy("timestamp_servidor", "desc")
    .orderBy("id", "desc")
    .execute();
  return filas.map((f) => ({
    tipo: f.tipo,
    timestampServidor: f.timestamp_servidor,
    dentroPerimetro: f.dentro_perimetro === 1,
  }));
}

export async function consultarMisRegistros(
  db: Db,
  empleadoId: number,
  empresa: Empresa,
  ahora = new Date(),
): Promise<ResultadoConsulta> {
  const dia = fechaLocal(ahora, empresa.zonaHoraria);
  const cuenta = await contarConsulta(db, empleadoId, dia, empresa.consultasDiarias);
  if (cuenta === null) {
    // The wait runs to local midnight, when dia changes and counting starts on a new row.
    return {
      tipo: "agotado",
      reintentarEnSegundos: segundosHastaMedianoche(ahora, empresa.zonaHoraria),
    };
  }
  const registros = await registrosRecientes(db, empleadoId, ahora);
  // The count already includes this call: with a quota of 3, the first answer reports 2 left.
  return { tipo: "ok", registros, consultasRestantes: empresa.consultasDiarias - cuenta };
}
