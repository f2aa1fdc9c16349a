import { Type, type Static } from "typebox";
import type { Db } from "../db/conexion";

/**
 * The company's form as the app reads it: the route serialises it by this schema, the domain
 * takes its type. Kinds and sides stay plain text here: the app decides what it shows.
 */
export const RespuestaFormulario = Type.Array(
  Type.Object({
    etiqueta: Type.String(),
    tipo: Type.String(),
    opciones: Type.Union([Type.String(), Type.Null()]),
    aplicaA: Type.Union([Type.String(), Type.Null()]),
  }),
);
export type CampoDelFormulario = Static<typeof RespuestaFormulario>[number];

/** Every company has a form, empty when it defines no fields. */
export type ResultadoFormulario = { tipo: "ok"; campos: CampoDelFormulario[] };

/** The employee's company's form, in display order. */
export async function formularioDe(db: Db, empresaId: number): Promise<ResultadoFormulario> {
  const campos = await db
    .selectFrom("formulario_campos")
    .select(["etiqueta", "tipo", "opciones", "aplica_a"])
    .where("empresa_id", "=", empresaId)
    .orderBy("orden")
    .execute();
  return {
    tipo: "ok",
    campos: campos.map((c) => ({
      etiqueta: c.etiqueta,
      tipo: c.tipo,
      opciones: c.opciones,
      aplicaA: c.aplica_a,
    })),
  };
}
