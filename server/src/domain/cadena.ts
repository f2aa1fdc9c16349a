/*
 * Checks a company's numbered punches against the links stored with them and returns a report,
 * writing nothing. The walk follows `secuencia`, with `previo` holding the stored link of the last
 * row accepted and `esperada` the next number due. Afterwards the end reached is compared with the
 * company's row in `cadenas`, and punches without a number are reported last.
 */
import { CABEZA_INICIAL, calcularEslabon, COLUMNAS_ENCADENADAS } from "../db/cadena";
import type { Db } from "../db/conexion";
import type { Verificacion } from "./consola/esquemas-empresa";

// The check's types are those of the answer the console reads.
type Problema = Verificacion["problemas"][number];

/**
 * Further problems are dropped from the report, but `integra` stays right, since it only asks
 * whether the list is empty.
 */
const MAX_PROBLEMAS = 50;
const PAGINA = 2_000;

/**
 * Recomputes a company's chain page by page, each link from the stored link before it, so a
 * change is found at the row that was changed; gaps and extra numbers show deleted and inserted
 * rows, and the count and head kept apart show deletions at the end.
 */
export async function verificarCadena(db: Db, empresaId: number): Promise<Verificacion> {
  // A company without a chain row counts as an empty chain, so any numbered punch it has lies past
  // the head.
  const cadena = (await db
    .selectFrom("cadenas")
    .select(["secuencia", "cabeza"])
    .where("empresa_id", "=", empresaId)
    .executeTakeFirst()) ?? { secuencia: 0, cabeza: CABEZA_INICIAL };
  const problemas: Problema[] = [];
  const anotar = (p: Problema) => {
    if (problemas.length < MAX_PROBLEMAS) problemas.push(p);
  };

  let previo = CABEZA_INICIAL;
  let esperada = 1;
  let revisadas = 0;
  let desde = 0;
  for (;;) {
    const filas = await db
      .selectFrom("checadas")
      .select([...COLUMNAS_ENCADENADAS, "secuencia", "eslabon"])
      .where("empresa_id", "=", empresaId)
      .where("secuencia", ">", desde)
      .orderBy("secuencia")
      .orderBy("id")
      .limit(PAGINA)
      .execute();
    for (const f of filas) {
      const secuencia = f.secuencia!;
      revisadas += 1;
      if (secuencia < esperada || secuencia > cadena.secuencia) {
        anotar({
          tipo: "insertada",
          checadaId: f.id,
          secuencia,
          mensaje: `La checada ${f.id} fue insertada fuera de la cadena (número ${secuencia} ${secuencia < esperada ? "repetido" : "posterior a la cabeza"}).`,
        });
        // `previo` and `esperada` stay as they were, so an inserted row does not make the genuine
        // row after it look changed.
        continue;
      }
      if (secuencia > esperada) {
        // With 4 due and row 7 found, 4 to 6 are reported missing and 8 is due next. Row 7's own
        // link is not checked, because the link before it is gone.
        anotar({
          tipo: "borrada",
          checadaId: f.id,
          secuencia: esperada,
          mensaje: faltan(esperada, secuencia - 1, `antes de la checada ${f.id}`),
        });
      } else if (calcularEslabon(previo, f) !== f.eslabon) {
        anotar({
          tipo: "modificada",
          checadaId: f.id,
          secuencia,
          mensaje: `La checada ${f.id} (número ${secuencia}) fue modificada.`,
        });
      }
      // Taking the stored link, not the recomputed one, keeps one changed row from marking all
      // later ones.
      previo = f.eslabon ?? "";
      esperada = secuencia + 1;
    }
    if (filas.length < PAGINA) break;
    desde = filas[filas.length - 1].secuencia!;
  }

  if (esperada <= cadena.secuencia) {
    // With a stored count of 10 and 9 due, 9 and 10 are missing.
    anotar({
      tipo: "borrada",
      checadaId: null,
      secuencia: esperada,
      mensaje: faltan(esperada, cadena.secuencia, "al final de la cadena"),
    });
  } else if (previo !== cadena.cabeza && esperada - 1 === cadena.secuencia) {
    anotar({
      tipo: "modificada",
      checadaId: null,
      secuencia: cadena.secuencia,
      mensaje: "El último eslabón no coincide con la cabeza guardada de la cadena.",
    });
  }

  // Rows written around the server carry no place in the chain.
  const sueltas = await db
    .selectFrom("checadas")
    .select("id")
    .where("empresa_id", "=", empresaId)
    .where("secuencia", "is", null)
    .orderBy("id")
    .limit(MAX_PROBLEMAS)
    .execute();
  for (const s of sueltas) {
    anotar({
      tipo: "insertada",
      checadaId: s.id,
      secuencia: null,
      mensaje: `La checada ${s.id} fue insertada fuera de la cadena (sin eslabón).`,
    });
  }

  return {
    integra: problemas.length === 0,
    cuenta: cadena.secuencia,
    cabeza: cadena.cabeza,
    revisadas,
    problemas,
  };
}

/**
 * Both ends are included; equal ends give the singular sentence.
 */
function faltan(desde: number, hasta: number, donde: string): string {
  return desde === hasta
    ? `Falta la checada número ${desde} (${donde}): fue borrada.`
    : `Faltan las checadas números ${desde} a ${hasta} (${donde}): fueron borradas.`;
}
