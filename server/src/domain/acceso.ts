import { Type, type Static } from "typebox";
import type { Config } from "../config";
import type { Db } from "../db/conexion";
import { claveDeIntento, olvidarIntentos, registrarFallo, reservarIntento } from "./bloqueos";
import { canjearInvitacion, devolverInvitacion, invitacionVigente } from "./invitaciones";
import { FORMATO_PIN, hashearPin, verificarPin, verificarPinSenuelo } from "./pins";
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

export type ResultadoVinculacion =
  | { tipo: "ok"; token: string }
  /** Unknown, used or expired. */
  | { tipo: "codigoInvalido" }
  /** A good code of an employee the company deactivated. */
  | { tipo: "desactivado" };

// The bodies of binding and sign-in, and the session both answer: the routes check and
// serialise by these schemas, the domain takes their types.
export const CuerpoVincular = Type.Object({
  codigoInvitacion: Type.String({ maxLength: 100 }),
  nuevoPin: Type.String({ pattern: FORMATO_PIN.source }),
});

export const CuerpoLogin = Type.Object({
  empresaId: Type.String({ maxLength: 20 }),
  numeroNomina: Type.Integer(),
  pin: Type.String({ maxLength: 64 }),
});
export type DatosLogin = Static<typeof CuerpoLogin>;

export const RespuestaToken = Type.Object({ accessToken: Type.String() });

/**
 * Redeems the code and sets the PIN, marked as a binding's; the employee's earlier devices
 * lose their sessions.
 */
export async function vincularDispositivo(
  db: Db,
  config: Config,
  codigo: string,
  nuevoPin: string,
): Promise<ResultadoVinculacion> {
  const vigente = await invitacionVigente(db, codigo);
  if (!vigente) return { tipo: "codigoInvalido" };
  // The code stays unused, so it still works once the employee is reactivated.
  if (!vigente.activo) return { tipo: "desactivado" };
  // Only the one request that redeems the code pays for a PIN derivation.
  const empleadoId = await canjearInvitacion(db, codigo);
  if (empleadoId === null) return { tipo: "codigoInvalido" };
  let pinHash: string;
  try {
    pinHash = await hashearPin(nuevoPin);
  } catch (error) {
    // The server is too busy to set the PIN now: the code stays good for another try.
    await devolverInvitacion(db, codigo);
    throw error;
  }
  const empleado = await db
    .updateTable("empleados")
    .set({ pin_hash: pinHash, pin_de_vinculacion: 1 })
    .where("id", "=", empleadoId)
    .returning(["id", "empresa_id"])
    .executeTakeFirstOrThrow();
  const version = await cerrarSesiones(db, empleado.id);
  if (version === null) return { tipo: "codigoInvalido" };
  const token = await emitirToken(
    { empresaId: empleado.empresa_id, empleadoId: empleado.id, version },
    opcionesToken(config),
  );
  return { tipo: "ok", token };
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

export async function iniciarSesion(
  db: Db,
  config: Config,
  datos: DatosLogin,
  direccion: string,
  ahora = new Date(),
): Promise<ResultadoLogin> {
  // Known or not, every payroll number takes the same steps, so answers and timing match.
  const clave = claveDeIntento(datos.empresaId, datos.numeroNomina, direccion);
  const reserva = await reservarIntento(db, clave, ahora);
  if (reserva.tipo === "bloqueada") {
    return { tipo: "bloqueado", reintentarEnSegundos: reserva.segundos };
  }
  const empleado = await buscarEmpleado(db, datos.empresaId, datos.numeroNomina);
  const correcto = empleado?.pin_hash
    ? await verificarPin(datos.pin, empleado.pin_hash)
    : await verificarPinSenuelo(datos.pin);
  if (!empleado || !correcto) {
    await registrarFallo(db, clave, ahora);
    return { tipo: "incorrecto" };
  }
  if (empleado.activo !== 1) {
    await olvidarIntentos(db, clave);
    return { tipo: "desactivado" };
  }
  // A failure too: the binding's PIN is known to anyone who has the app.
  if (empleado.pin_de_vinculacion === 1 && empleado.permitir_pin_vinculacion !== 1) {
    await registrarFallo(db, clave, ahora);
    return { tipo: "pinDeVinculacion" };
  }
  await olvidarIntentos(db, clave);
  const token = await emitirToken(
    { empresaId: empleado.empresa_id, empleadoId: empleado.id, version: empleado.version_sesion },
    opcionesToken(config),
  );
  return { tipo: "ok", token };
}
