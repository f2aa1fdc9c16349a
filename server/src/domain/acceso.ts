import { sql } from "kysely";
import type { Config } from "../config";
import type { Db } from "../db/conexion";
import { enExclusiva } from "../db/dialecto";
import { canjearInvitacion, invitacionVigente } from "./invitaciones";
import { hashearPin, verificarPin, verificarPinSenuelo } from "./pins";
import { cerrarSesiones } from "./sesiones";
import { emitirToken, opcionesToken } from "./tokens";

export type ResultadoLogin =
  | { tipo: "ok"; token: string }
  | { tipo: "incorrecto" }
  /** The right PIN, but one a binding set, and the company accepts only personal PINs. */
  | { tipo: "pinDeVinculacion" }
  | { tipo: "bloqueado"; reintentarEnSegundos: number }
  /** The right PIN of an employee the company deactivated. */
  | { tipo: "desactivado" };

export interface DatosLogin {
  empresaId: string;
  numeroNomina: number;
  pin: string;
}

/**
 * Redeems the code and sets the PIN, marked as a binding's; the employee's earlier devices
 * lose their sessions. Null when the code is unknown, used or expired.
 */
export async function vincularDispositivo(
  db: Db,
  config: Config,
  codigo: string,
  nuevoPin: string,
): Promise<string | null | "desactivado"> {
  const vigente = await invitacionVigente(db, codigo);
  if (!vigente) return null;
  // The code stays unused, so it still works once the employee is reactivated.
  if (!vigente.activo) return "desactivado";
  const pinHash = await hashearPin(nuevoPin);
  const empleadoId = await canjearInvitacion(db, codigo);
  if (empleadoId === null) return null;
  const empleado = await db
    .updateTable("empleados")
    .set({ pin_hash: pinHash, pin_de_vinculacion: 1 })
    .where("id", "=", empleadoId)
    .returning(["id", "empresa_id"])
    .executeTakeFirstOrThrow();
  const version = await cerrarSesiones(db, empleado.id);
  if (version === null) return null;
  return emitirToken(
    { empresaId: empleado.empresa_id, empleadoId: empleado.id, version },
    opcionesToken(config),
  );
}

async function buscarEmpleado(db: Db, empresaId: string, numeroNomina: number) {
  if (!/^[1-9]\d{0,15}$/.test(empresaId)) return undefined;
  return db
    .selectFrom("empleados")
    .innerJoin("empresas", "empresas.id", "empleados.empresa_id")
    .select([
      "empleados.id",
      "empleados.empresa_id",
      "empleados.pin_hash",
      "empleados.pin_de_vinculacion",
      "empleados.version_sesion",
      "empleados.activo",
      "empresas.permitir_pin_vinculacion",
    ])
    .where("empleados.empresa_id", "=", Number(empresaId))
    .where("empleados.numero_nomina", "=", numeroNomina)
    .executeTakeFirst();
}

/** The start of the failed-attempt window that ends now. */
function inicioVentana(config: Config, ahora: Date): string {
  return new Date(ahora.getTime() - config.ventanaIntentosMinutos * 60_000).toISOString();
}

/**
 * Takes one slot of the failed-attempt window in a single statement, so concurrent requests
 * cannot all pass the check before any of them is recorded; the employee's lock keeps
 * PostgreSQL's concurrent transactions (other processes too) from counting the same rows.
 * Returns the slot id or null.
 */
async function reservarIntento(db: Db, config: Config, empleadoId: number, ahora: Date) {
  const momento = ahora.toISOString();
  const inicio = inicioVentana(config, ahora);
  const { rows } = await enExclusiva(db, `intentos_login:${empleadoId}`, (tx) =>
    sql<{ id: number }>`
      INSERT INTO intentos_login (empleado_id, momento)
      SELECT CAST(${empleadoId} AS integer), CAST(${momento} AS text)
      WHERE (SELECT count(*) FROM intentos_login
             WHERE empleado_id = ${empleadoId} AND momento > ${inicio}) < ${config.intentosPinMaximos}
      RETURNING id`.execute(tx),
  );
  return rows[0]?.id ?? null;
}

async function segundosDeBloqueo(db: Db, config: Config, empleadoId: number, ahora: Date) {
  const fila = await db
    .selectFrom("intentos_login")
    .select((eb) => eb.fn.min("momento").as("primero"))
    .where("empleado_id", "=", empleadoId)
    .where("momento", ">", inicioVentana(config, ahora))
    .executeTakeFirst();
  const primero = fila?.primero ? Date.parse(String(fila.primero)) : ahora.getTime();
  const ventanaMs = config.ventanaIntentosMinutos * 60_000;
  return Math.max(1, Math.ceil((primero + ventanaMs - ahora.getTime()) / 1000));
}

/** Only failures stay in the table, so old ones are cleared when another failure is added. */
async function olvidarIntentosViejos(db: Db, config: Config, empleadoId: number, ahora: Date) {
  const inicio = inicioVentana(config, ahora);
  await db
    .deleteFrom("intentos_login")
    .where("empleado_id", "=", empleadoId)
    .where("momento", "<=", inicio)
    .execute();
}

export async function iniciarSesion(
  db: Db,
  config: Config,
  datos: DatosLogin,
  ahora = new Date(),
): Promise<ResultadoLogin> {
  const empleado = await buscarEmpleado(db, datos.empresaId, datos.numeroNomina);
  if (!empleado?.pin_hash) {
    await verificarPinSenuelo(datos.pin);
    return { tipo: "incorrecto" };
  }
  const intento = await reservarIntento(db, config, empleado.id, ahora);
  if (intento === null) {
    const segundos = await segundosDeBloqueo(db, config, empleado.id, ahora);
    return { tipo: "bloqueado", reintentarEnSegundos: segundos };
  }
  if (!(await verificarPin(datos.pin, empleado.pin_hash))) {
    await olvidarIntentosViejos(db, config, empleado.id, ahora);
    return { tipo: "incorrecto" };
  }
  if (empleado.activo !== 1) {
    await db.deleteFrom("intentos_login").where("id", "=", intento).execute();
    return { tipo: "desactivado" };
  }
  // Counted as a failure: the binding's PIN is known to anyone who has the app.
  if (empleado.pin_de_vinculacion === 1 && empleado.permitir_pin_vinculacion !== 1) {
    return { tipo: "pinDeVinculacion" };
  }
  // A correct PIN was not a failure: give its slot back.
  await db.deleteFrom("intentos_login").where("id", "=", intento).execute();
  const token = await emitirToken(
    { empresaId: empleado.empresa_id, empleadoId: empleado.id, version: empleado.version_sesion },
    opcionesToken(config),
  );
  return { tipo: "ok", token };
}
