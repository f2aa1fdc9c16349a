import { createHash } from "node:crypto";
import type { Db } from "../db/conexion";

// Failed sign-ins are counted per payroll number and client address, whether the employee
// exists or not: a stranger can lock only their own address out, and an unknown payroll number
// is answered exactly as a known one. After FALLOS_PERMITIDOS failures the key is locked for
// 30 s, and each failure after a lock doubles it, up to 15 minutes; a success forgets the key.

export const FALLOS_PERMITIDOS = 5;
const PRIMER_BLOQUEO_S = 30;
const BLOQUEO_MAXIMO_S = 15 * 60;
// A key quiet for this long starts again from the first lock.
const OLVIDO_MS = 24 * 3600_000;

export type Reserva =
  { tipo: "reservada"; clave: string } | { tipo: "bloqueada"; segundos: number };

/** The lock's length after `bloqueos` earlier locks. */
export function duracionBloqueo(bloqueos: number): number {
  return Math.min(BLOQUEO_MAXIMO_S, PRIMER_BLOQUEO_S * 2 ** Math.min(bloqueos, 10));
}

/** A fixed-length key that keeps neither the payroll number nor the address in the clear. */
export function claveDeIntento(empresaId: string, numeroNomina: number, direccion: string) {
  return createHash("sha256")
    .update(JSON.stringify([empresaId, numeroNomina, direccion]))
    .digest("hex");
}

/**
 * Takes one attempt for the key before its PIN is checked, in one statement, so concurrent
 * requests cannot all pass before any failure is recorded: at most FALLOS_PERMITIDOS attempts
 * are open at once, and none while the key is locked.
 */
export async function reservarIntento(db: Db, clave: string, ahora: Date): Promise<Reserva> {
  const momento = ahora.toISOString();
  await db
    .deleteFrom("bloqueos_login")
    .where("momento", "<", new Date(ahora.getTime() - OLVIDO_MS).toISOString())
    .execute();
  const reservada = await db
    .insertInto("bloqueos_login")
    .values({ clave, fallos: 1, bloqueos: 0, bloqueado_hasta: null, momento })
    .onConflict((oc) =>
      oc
        .column("clave")
        .doUpdateSet((eb) => ({ fallos: eb("bloqueos_login.fallos", "+", 1), momento }))
        .where((eb) =>
          eb.and([
            eb("bloqueos_login.fallos", "<", FALLOS_PERMITIDOS),
            eb.or([
              eb("bloqueos_login.bloqueado_hasta", "is", null),
              eb("bloqueos_login.bloqueado_hasta", "<=", momento),
            ]),
          ]),
        ),
    )
    .returning("fallos")
    .executeTakeFirst();
  if (reservada) return { tipo: "reservada", clave };
  const fila = await db
    .selectFrom("bloqueos_login")
    .select(["bloqueos", "bloqueado_hasta"])
    .where("clave", "=", clave)
    .executeTakeFirst();
  const hasta = fila?.bloqueado_hasta ? Date.parse(fila.bloqueado_hasta) : 0;
  // Locked, or its last attempts are still being checked: then they decide the next lock.
  const segundos =
    hasta > ahora.getTime()
      ? Math.ceil((hasta - ahora.getTime()) / 1000)
      : duracionBloqueo(fila?.bloqueos ?? 0);
  return { tipo: "bloqueada", segundos };
}

/** The attempt failed: once the key has used its attempts, it is locked, each time for longer. */
export async function registrarFallo(db: Db, clave: string, ahora: Date): Promise<void> {
  const fila = await db
    .selectFrom("bloqueos_login")
    .select(["fallos", "bloqueos"])
    .where("clave", "=", clave)
    .executeTakeFirst();
  if (!fila || fila.fallos < FALLOS_PERMITIDOS) return;
  const momento = ahora.toISOString();
  const hasta = new Date(ahora.getTime() + duracionBloqueo(fila.bloqueos) * 1000).toISOString();
  // The one failure that finds the attempts used up locks; after the lock one attempt is open.
  await db
    .updateTable("bloqueos_login")
    .set({
      bloqueado_hasta: hasta,
      bloqueos: fila.bloqueos + 1,
      fallos: FALLOS_PERMITIDOS - 1,
      momento,
    })
    .where("clave", "=", clave)
    .where("bloqueos", "=", fila.bloqueos)
    .where("fallos", ">=", FALLOS_PERMITIDOS)
    .execute();
}

/** The attempt succeeded: the key starts afresh. */
export async function olvidarIntentos(db: Db, clave: string): Promise<void> {
  await db.deleteFrom("bloqueos_login").where("clave", "=", clave).execute();
}
