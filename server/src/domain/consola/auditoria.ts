import type { Kysely, Transaction } from "kysely";
import type { BaseDatos } from "../../db/esquema";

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
