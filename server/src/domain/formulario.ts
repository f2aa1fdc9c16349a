import type { Db } from "../db/conexion";

/** The company's form as the app reads it, in display order. */
export async function formularioDe(db: Db, empresaId: number) {
  const campos = await db
    .selectFrom("formulario_campos")
    .select(["etiqueta", "tipo", "opciones", "aplica_a"])
    .where("empresa_id", "=", empresaId)
    .orderBy("orden")
    .execute();
  return campos.map((c) => ({
    etiqueta: c.etiqueta,
    tipo: c.tipo,
    opciones: c.opciones,
    aplicaA: c.aplica_a,
  }));
}
