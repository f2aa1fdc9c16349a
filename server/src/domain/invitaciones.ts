import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../db/conexion";

const CROCKFORD = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const BYTES_CODIGO = 10; // 80 bits → 16 symbols → 4 groups

function base32Crockford(bytes: Uint8Array): string {
  let bits = 0;
  let acumulado = 0;
  let salida = "";
  for (const byte of bytes) {
    acumulado = (acumulado << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      bits -= 5;
      salida += CROCKFORD[(acumulado >> bits) & 31];
    }
    acumulado &= (1 << bits) - 1;
  }
  if (bits > 0) salida += CROCKFORD[(acumulado << (5 - bits)) & 31];
  return salida;
}

export function generarCodigo(): string {
  const simbolos = base32Crockford(randomBytes(BYTES_CODIGO));
  return simbolos.match(/.{1,4}/g)!.join("-");
}

/** Forgives what people do when typing a code: case, separators and look-alike letters. */
export function normalizarCodigo(codigo: string): string {
  return codigo.trim().toUpperCase().replace(/[-\s]/g, "").replace(/[IL]/g, "1").replace(/O/g, "0");
}

export function hashCodigo(codigo: string): string {
  return createHash("sha256").update(normalizarCodigo(codigo)).digest("hex");
}

export async function guardarInvitacion(
  db: Db,
  empleadoId: number,
  diasValidez: number,
  ahora = new Date(),
): Promise<string> {
  const codigo = generarCodigo();
  const expira = new Date(ahora.getTime() + diasValidez * 86_400_000);
  await db
    .insertInto("invitaciones")
    .values({
      empleado_id: empleadoId,
      codigo_hash: hashCodigo(codigo),
      expira_en: expira.toISOString(),
    })
    .execute();
  return codigo;
}

/**
 * Cheap pre-check so a hopeless request does not cost a PIN derivation: undefined for a code
 * that is unknown, used or expired, else whether its employee is active.
 */
export async function invitacionVigente(db: Db, codigo: string, ahora = new Date()) {
  const fila = await db
    .selectFrom("invitaciones")
    .innerJoin("empleados", "empleados.id", "invitaciones.empleado_id")
    .select("empleados.activo")
    .where("invitaciones.codigo_hash", "=", hashCodigo(codigo))
    .where("invitaciones.usado_en", "is", null)
    .where("invitaciones.expira_en", ">", ahora.toISOString())
    .executeTakeFirst();
  return fila && { activo: fila.activo === 1 };
}

/** One conditional UPDATE decides the winner when several devices redeem the same code. */
export async function canjearInvitacion(
  db: Db,
  codigo: string,
  ahora = new Date(),
): Promise<number | null> {
  const momento = ahora.toISOString();
  const fila = await db
    .updateTable("invitaciones")
    .set({ usado_en: momento })
    .where("codigo_hash", "=", hashCodigo(codigo))
    .where("usado_en", "is", null)
    .where("expira_en", ">", momento)
    .returning("empleado_id")
    .executeTakeFirst();
  return fila?.empleado_id ?? null;
}

/** Makes a redeemed code usable again, when its binding could not be finished. */
export async function devolverInvitacion(db: Db, codigo: string): Promise<void> {
  await db
    .updateTable("invitaciones")
    .set({ usado_en: null })
    .where("codigo_hash", "=", hashCodigo(codigo))
    .execute();
}
