import type { Kysely, Transaction } from "kysely";
import type { BaseDatos } from "../../db/esquema";
import { inicioDelDia, sumarDias } from "../tiempo";

type Conexion = Kysely<BaseDatos> | Transaction<BaseDatos>;

/** Who made a change: a console user, or the admin command run on the server. */
export type Autor = { usuarioId: number; correo: string } | "admin";

export interface Cambio {
  empresaId: number;
  autor: Autor;
  accion: string;
  entidad: string;
  entidadId: number | string | null;
  /** The state before and after, as JSON-fit values; never a PIN, password or code. */
  antes: unknown;
  despues: unknown;
}

// A last guard: whatever a caller passes, these fields never reach the log.
const SECRETOS = new Set(["pin", "clave", "codigo", "password", "pinHash", "claveHash", "token"]);

function sinSecretos(valor: unknown): string | null {
  if (valor === null || valor === undefined) return null;
  return JSON.stringify(valor, (campo, v: unknown) => (SECRETOS.has(campo) ? undefined : v));
}

/** Appends one entry; pass the transaction of the change so both commit together. */
export async function registrarAuditoria(db: Conexion, cambio: Cambio, ahora = new Date()) {
  const { autor } = cambio;
  await db
    .insertInto("auditoria")
    .values({
      empresa_id: cambio.empresaId,
      usuario_id: autor === "admin" ? null : autor.usuarioId,
      actor: autor === "admin" ? "admin" : autor.correo,
      accion: cambio.accion,
      entidad: cambio.entidad,
      entidad_id: cambio.entidadId === null ? null : String(cambio.entidadId),
      antes: sinSecretos(cambio.antes),
      despues: sinSecretos(cambio.despues),
      momento: ahora.toISOString(),
    })
    .execute();
}

export interface FiltrosAuditoria {
  desde?: string;
  hasta?: string;
  actor?: string;
  pagina: number;
  porPagina: number;
}

/** The company's log, newest first; dates are calendar days in the company's zone. */
export async function listarAuditoria(
  db: Kysely<BaseDatos>,
  empresaId: number,
  f: FiltrosAuditoria,
) {
  const { zona_horaria: zona } = await db
    .selectFrom("empresas")
    .select("zona_horaria")
    .where("id", "=", empresaId)
    .executeTakeFirstOrThrow();
  let q = db.selectFrom("auditoria").where("empresa_id", "=", empresaId);
  if (f.desde) {
    const inicio = inicioDelDia(f.desde, zona);
    if (inicio) q = q.where("momento", ">=", inicio.toISOString());
  }
  if (f.hasta) {
    const fin = inicioDelDia(sumarDias(f.hasta, 1), zona);
    if (fin) q = q.where("momento", "<", fin.toISOString());
  }
  if (f.actor) q = q.where("actor", "=", f.actor);
  const total = await q.select((eb) => eb.fn.countAll().as("n")).executeTakeFirstOrThrow();
  const filas = await q
    .selectAll()
    .orderBy("id", "desc")
    .limit(f.porPagina)
    .offset((f.pagina - 1) * f.porPagina)
    .execute();
  const autores = await db
    .selectFrom("auditoria")
    .select("actor")
    .distinct()
    .where("empresa_id", "=", empresaId)
    .orderBy("actor")
    .execute();
  return {
    total: Number(total.n),
    autores: autores.map((a) => a.actor),
    entradas: filas.map((a) => ({
      id: a.id,
      momento: a.momento,
      actor: a.actor,
      accion: a.accion,
      entidad: a.entidad,
      entidadId: a.entidad_id,
      antes: a.antes === null ? null : (JSON.parse(a.antes) as unknown),
      despues: a.despues === null ? null : (JSON.parse(a.despues) as unknown),
    })),
  };
}
