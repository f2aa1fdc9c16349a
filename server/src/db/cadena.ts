import { createHash } from "node:crypto";
import { CompiledQuery, sql, type Kysely } from "kysely";
import { esPostgres } from "./dialecto";
import type { BaseDatos } from "./esquema";

// How a punch is linked onto its company's hash chain: written by the punch's transaction and
// by the migration that chained the punches stored before.

/** The link before a company's first punch. */
export const CABEZA_INICIAL = "0".repeat(64);

/** The stored fields of a punch that its link covers. */
export interface FilaEncadenada {
  id: number;
  empresa_id: number;
  empleado_id: number;
  tipo: string;
  timestamp_dispositivo: string;
  timestamp_servidor: string;
  latitud: number | null;
  longitud: number | null;
  dentro_perimetro: number;
}

export const COLUMNAS_ENCADENADAS = [
  "id",
  "empresa_id",
  "empleado_id",
  "tipo",
  "timestamp_dispositivo",
  "timestamp_servidor",
  "latitud",
  "longitud",
  "dentro_perimetro",
] as const satisfies readonly (keyof FilaEncadenada)[];

/**
 * hex SHA-256 of the previous link, "\n" and the JSON text of [company, employee, tipo, device
 * time, server time, latitude, longitude, inside] (the README shows how to check it).
 */
export function calcularEslabon(previo: string, f: Omit<FilaEncadenada, "id">): string {
  return hashHastaVeredicto(previo, f)
    .update(veredicto(f.dentro_perimetro === 1))
    .digest("hex");
}

/** The hash fed with the previous link and the JSON text up to the verdict, the last member. */
function hashHastaVeredicto(previo: string, f: Omit<FilaEncadenada, "id" | "dentro_perimetro">) {
  const datos = JSON.stringify([
    f.empresa_id,
    f.empleado_id,
    f.tipo,
    f.timestamp_dispositivo,
    f.timestamp_servidor,
    f.latitud,
    f.longitud,
  ]);
  return createHash("sha256").update(`${previo}\n${datos.slice(0, -1)},`);
}

const veredicto = (dentro: boolean) => (dentro ? "true]" : "false]");

type Tx = Kysely<BaseDatos>;

let cadenaEncendida = true;

/**
 * For the benchmark alone, in its own server process: punches stored after this carry no link,
 * so it can measure what the chain costs the punch route. No setting or route reaches it.
 */
export function apagarCadenaParaMedir(): void {
  cadenaEncendida = false;
}

/**
 * Links punches already written onto their companies' chains, in the order given (the punch
 * route writes each link in its INSERT instead; see abrirCadenas). The
 * first UPDATE of a company's chain row locks it until the commit (a write transaction in
 * SQLite, a row lock in PostgreSQL), so concurrent writers, in any process, wait and never fork.
 */
export async function encadenar(tx: Tx, filas: readonly FilaEncadenada[]): Promise<void> {
  if (!cadenaEncendida) return;
  const porEmpresa = new Map<number, FilaEncadenada[]>();
  for (const f of filas) {
    const lista = porEmpresa.get(f.empresa_id);
    if (lista) lista.push(f);
    else porEmpresa.set(f.empresa_id, [f]);
  }
  // Companies in a fixed order so two writers never wait on each other's rows.
  for (const empresaId of [...porEmpresa.keys()].sort((a, b) => a - b)) {
    const lista = porEmpresa.get(empresaId)!;
    const cadena = await reservar(tx, empresaId, lista.length);
    let cabeza = cadena.cabeza;
    let secuencia = cadena.secuencia - lista.length;
    const eslabones = lista.map((f) => {
      cabeza = calcularEslabon(cabeza, f);
      return { id: f.id, eslabon: cabeza, secuencia: ++secuencia };
    });
    await escribirEslabones(tx, eslabones);
    await tx.executeQuery(CompiledQuery.raw(sentencias(tx).cabeza, [cabeza, empresaId]));
  }
}

type Sentencias = Record<"eslabon" | "reservar" | "cabeza" | "cerrar", string>;
const compiladas = new Map<boolean, Sentencias>();

/**
 * The chain's statements, compiled once per dialect: they run with every punch, and building
 * a query costs more than SQLite takes to run it.
 */
function sentencias(tx: Tx): Sentencias {
  const postgres = esPostgres(tx);
  let s = compiladas.get(postgres);
  if (!s) {
    s = {
      eslabon: tx
        .updateTable("checadas")
        .set({ eslabon: "", secuencia: 0 })
        .where("id", "=", 0)
        .compile().sql,
      reservar: tx
        .updateTable("cadenas")
        .set((eb) => ({ secuencia: eb("secuencia", "+", 0) }))
        .where("empresa_id", "=", 0)
        .returning(["secuencia", "cabeza"])
        .compile().sql,
      cabeza: tx.updateTable("cadenas").set({ cabeza: "" }).where("empresa_id", "=", 0).compile()
        .sql,
      cerrar: tx
        .updateTable("cadenas")
        .set({ secuencia: 0, cabeza: "" })
        .where("empresa_id", "=", 0)
        .compile().sql,
    };
    compiladas.set(postgres, s);
  }
  return s;
}

/** One UPDATE for a batch's links, a CASE per column; the common single punch is precompiled. */
async function escribirEslabones(
  tx: Tx,
  eslabones: readonly { id: number; eslabon: string; secuencia: number }[],
) {
  if (eslabones.length === 1) {
    const [e] = eslabones;
    await tx.executeQuery(
      CompiledQuery.raw(sentencias(tx).eslabon, [e.eslabon, e.secuencia, e.id]),
    );
    return;
  }
  const casos = (valor: (e: (typeof eslabones)[number]) => ReturnType<typeof sql>) =>
    sql.join(
      eslabones.map((e) => sql`WHEN ${e.id} THEN ${valor(e)}`),
      sql` `,
    );
  await sql`UPDATE checadas
    SET eslabon = CASE id ${casos((e) => sql`${e.eslabon}`)} END,
      secuencia = CASE id ${casos((e) => sql`CAST(${e.secuencia} AS integer)`)} END
    WHERE id IN (${sql.join(eslabones.map((e) => e.id))})`.execute(tx);
}

/** A company's chain while a transaction holds its row: the count and head so far. */
export interface EstadoCadena {
  empresaId: number;
  secuencia: number;
  cabeza: string;
  movida: boolean;
}

/** A new punch's number and its link for either verdict, which its INSERT decides. */
export interface Eslabones {
  secuencia: number;
  siDentro: string;
  siFuera: string;
}

/**
 * Locks the chain rows of the companies in a batch, in a fixed order so that two writers never
 * wait on each other's rows. Empty when the chain is off (the benchmark's baseline).
 */
export async function abrirCadenas(
  tx: Tx,
  empresaIds: readonly number[],
): Promise<Map<number, EstadoCadena>> {
  const cadenas = new Map<number, EstadoCadena>();
  if (!cadenaEncendida) return cadenas;
  for (const empresaId of [...new Set(empresaIds)].sort((a, b) => a - b)) {
    const { secuencia, cabeza } = await reservar(tx, empresaId, 0);
    cadenas.set(empresaId, { empresaId, secuencia, cabeza, movida: false });
  }
  return cadenas;
}

export function siguientesEslabones(
  c: EstadoCadena,
  fila: Omit<FilaEncadenada, "id" | "dentro_perimetro">,
): Eslabones {
  // Both links share everything up to the verdict: hashed once, then copied.
  const comun = hashHastaVeredicto(c.cabeza, fila);
  return {
    secuencia: c.secuencia + 1,
    siDentro: comun.copy().update(veredicto(true)).digest("hex"),
    siFuera: comun.update(veredicto(false)).digest("hex"),
  };
}

/** The punch was written: its link, the one of the verdict it got, is the new head. */
export function avanzar(c: EstadoCadena, e: Eslabones, escrita: { dentro_perimetro: number }) {
  c.secuencia = e.secuencia;
  c.cabeza = escrita.dentro_perimetro === 1 ? e.siDentro : e.siFuera;
  c.movida = true;
}

/** Stores the count and head of the chains that moved, before the commit. */
export async function cerrarCadenas(tx: Tx, cadenas: Map<number, EstadoCadena>): Promise<void> {
  for (const c of cadenas.values()) {
    if (!c.movida) continue;
    await tx.executeQuery(
      CompiledQuery.raw(sentencias(tx).cerrar, [c.secuencia, c.cabeza, c.empresaId]),
    );
  }
}

/** Moves the chain's count on by n and answers the new count with the head before the move. */
async function reservar(tx: Tx, empresaId: number, n: number) {
  for (;;) {
    const { rows } = await tx.executeQuery<{ secuencia: number; cabeza: string }>(
      CompiledQuery.raw(sentencias(tx).reservar, [n, empresaId]),
    );
    const fila = rows[0];
    if (fila) return fila;
    // A company's first punch: another writer may create the row at the same moment.
    await tx
      .insertInto("cadenas")
      .values({ empresa_id: empresaId, secuencia: 0, cabeza: CABEZA_INICIAL })
      .onConflict((oc) => oc.column("empresa_id").doNothing())
      .execute();
  }
}

const PAGINA = 2_000;

/** Chains the punches that have no link yet, oldest first, inside the caller's transaction. */
export async function encadenarExistentes(tx: Tx): Promise<void> {
  for (;;) {
    const filas = await tx
      .selectFrom("checadas")
      .select(COLUMNAS_ENCADENADAS)
      .where("secuencia", "is", null)
      .orderBy("timestamp_servidor")
      .orderBy("id")
      .limit(PAGINA)
      .execute();
    if (filas.length === 0) return;
    await encadenar(tx, filas);
  }
}
