/*
 * Reads and changes a company's employees for the console, along with their PINs, sessions and
 * invitation codes. Changes to the employee row or its codes run in a transaction that also writes
 * the audit entry, so both are kept or neither is. For row changes, conEmpleado waits for that
 * commit and then reads the employee back through the list query, so the caller gets the same
 * shape the list shows. Functions that act on an existing employee first call leerEmpleado,
 * because the statements after it often filter by employee id alone. Setting a PIN and closing
 * sessions work directly on db and write their audit entry as a separate, later step.
 */
import type { Db } from "../../db/conexion";
import { guardarInvitacion } from "../invitaciones";
import { fijarPinPersonal, type ResultadoPinPersonal } from "../pins";
import { cerrarSesiones } from "../sesiones";
import { registrarAuditoria, type Autor } from "./auditoria";
import type { CuerpoEmpleado, Empleado, Invitacion } from "./esquemas";

/** Every employee of the company (or the one `soloId` names), with what the list shows. */
export async function listarEmpleados(
  db: Db,
  empresaId: number,
  soloId?: number,
  ahora = new Date(),
) {
  // Punches and invitations are summarised in correlated subqueries rather than joins, so an
  // employee with many of both stays one row with a true count. One with neither still appears,
  // with null maxima and a count of 0.
  let consulta = db
    .selectFrom("empleados as e")
    .select((eb) => [
      "e.id",
      "e.numero_nomina",
      "e.nombre_completo",
      "e.activo",
      "e.pin_hash",
      "e.pin_de_vinculacion",
      eb
        .selectFrom("checadas as c")
        .select((s) => s.fn.max("c.timestamp_servidor").as("m"))
        .whereRef("c.empleado_id", "=", "e.id")
        .as("ultima_checada"),
      eb
        .selectFrom("invitaciones as i")
        .select((s) => s.fn.countAll().as("n"))
        .whereRef("i.empleado_id", "=", "e.id")
        .where("i.usado_en", "is not", null)
        .as("usadas"),
      eb
        .selectFrom("invitaciones as i")
        .select((s) => s.fn.max("i.expira_en").as("m"))
        .whereRef("i.empleado_id", "=", "e.id")
        .where("i.usado_en", "is", null)
        .where("i.expira_en", ">", ahora.toISOString())
        .as("pendiente_expira"),
    ])
    .where("e.empresa_id", "=", empresaId)
    .orderBy("e.numero_nomina");
  // Kysely builders are immutable, so the result must be assigned back. The company condition
  // stays in place: an id from another company yields an empty list.
  if (soloId !== undefined) consulta = consulta.where("e.id", "=", soloId);
  const filas = await consulta.execute();
  // A missing PIN hash decides tipoPin before the flag is looked at: a null pin_hash gives null
  // even if pin_de_vinculacion is 1. The count goes through Number because its type depends on the
  // database driver.
  return filas.map((f): Empleado => ({
    id: f.id,
    numeroNomina: f.numero_nomina,
    nombreCompleto: f.nombre_completo,
    activo: f.activo === 1,
    vinculado: Number(f.usadas) > 0,
    tipoPin: f.pin_hash === null ? null : f.pin_de_vinculacion === 1 ? "vinculacion" : "personal",
    ultimaChecada: f.ultima_checada ?? null,
    invitacionPendienteExpira: f.pendiente_expira ?? null,
  }));
}

/** One employee as the list shows it; null when it is not the company's. */
export async function empleadoConsola(db: Db, empresaId: number, id: number) {
  const [e] = await listarEmpleados(db, empresaId, id);
  return e ?? null;
}

/**
 * Gives undefined both for an unknown id and for another company's employee, so callers answer the
 * two alike. It also accepts a transaction, which lets the check and the change that follows share
 * one.
 */
export async function leerEmpleado(db: Db, empresaId: number, id: number) {
  return db
    .selectFrom("empleados")
    .select(["id", "numero_nomina", "nombre_completo", "activo"])
    .where("empresa_id", "=", empresaId)
    .where("id", "=", id)
    .executeTakeFirst();
}

/**
 * Audit snapshot of an employee. Creation and editing both use it, so their before and after
 * values have the same keys and types.
 */
function foto(f: { numero_nomina: number; nombre_completo: string; activo: number }) {
  return {
    numeroNomina: f.numero_nomina,
    nombreCompleto: f.nombre_completo,
    activo: f.activo === 1,
  };
}

/**
 * `salvo` leaves out the employee being edited; without it, saving a new name with the payroll
 * number unchanged would count as a clash with itself.
 */
async function nominaOcupada(db: Db, empresaId: number, numeroNomina: number, salvo?: number) {
  let q = db
    .selectFrom("empleados")
    .select("id")
    .where("empresa_id", "=", empresaId)
    .where("numero_nomina", "=", numeroNomina);
  if (salvo !== undefined) q = q.where("id", "!=", salvo);
  return (await q.executeTakeFirst()) !== undefined;
}

export type ResultadoEmpleado =
  { tipo: "ok"; empleado: Empleado } | { tipo: "nominaUsada" } | { tipo: "noExiste" };

/**
 * What a transaction hands to conEmpleado: on success just the id, as the full employee is read
 * after the commit; the failure cases pass through unchanged.
 */
type Cambio = { tipo: "ok"; id: number } | Exclude<ResultadoEmpleado, { tipo: "ok" }>;

/** The changed employee as the list shows it, read once its change is committed. */
async function conEmpleado(
  db: Db,
  empresaId: number,
  cambio: Promise<Cambio>,
): Promise<ResultadoEmpleado> {
  // Resolves once the transaction has committed. If it throws, the error passes on from here and
  // nothing is read.
  const r = await cambio;
  if (r.tipo !== "ok") return r;
  const empleado = await empleadoConsola(db, empresaId, r.id);
  return empleado ? { tipo: "ok", empleado } : { tipo: "noExiste" };
}

export async function crearEmpleadoConsola(
  db: Db,
  empresaId: number,
  autor: Autor,
  datos: CuerpoEmpleado,
): Promise<ResultadoEmpleado> {
  // A body that passed CuerpoEmpleado has at least one non-blank character, so the trimmed name is
  // not empty.
  const nombre = datos.nombreCompleto.trim();
  return conEmpleado(
    db,
    empresaId,
    db.transaction().execute(async (tx): Promise<Cambio> => {
      // The database settles a clash of payroll numbers within the insert itself, so two
      // simultaneous requests for number 1042 cannot both create it. The loser gets no row back
      // instead of an error, which becomes nominaUsada below with no audit entry.
      const fila = await tx
        .insertInto("empleados")
        .values({
          empresa_id: empresaId,
          numero_nomina: datos.numeroNomina,
          nombre_completo: nombre,
          pin_hash: null,
        })
        .onConflict((oc) => oc.columns(["empresa_id", "numero_nomina"]).doNothing())
        .returning(["id", "numero_nomina", "nombre_completo", "activo"])
        .executeTakeFirst();
      if (!fila) return { tipo: "nominaUsada" } as const;
      await registrarAuditoria(tx, {
        empresaId,
        autor,
        accion: "empleado_creado",
        entidad: "empleado",
        entidadId: fila.id,
        antes: null,
        despues: foto(fila),
      });
      return { tipo: "ok", id: fila.id } as const;
    }),
  );
}

export async function editarEmpleado(
  db: Db,
  empresaId: number,
  autor: Autor,
  id: number,
  datos: CuerpoEmpleado,
): Promise<ResultadoEmpleado> {
  return conEmpleado(
    db,
    empresaId,
    db.transaction().execute(async (tx): Promise<Cambio> => {
      // Read before the update, since the audit entry needs the old values as well as the new.
      const antes = await leerEmpleado(tx, empresaId, id);
      if (!antes) return { tipo: "noExiste" } as const;
      if (await nominaOcupada(tx, empresaId, datos.numeroNomina, id)) {
        return { tipo: "nominaUsada" } as const;
      }
      // Filtering by id alone is enough here because leerEmpleado has already tied the id to the
      // company. Should no row come back, the throw rolls the transaction back.
      const despues = await tx
        .updateTable("empleados")
        .set({ numero_nomina: datos.numeroNomina, nombre_completo: datos.nombreCompleto.trim() })
        .where("id", "=", id)
        .returning(["numero_nomina", "nombre_completo", "activo"])
        .executeTakeFirstOrThrow();
      await registrarAuditoria(tx, {
        empresaId,
        autor,
        accion: "empleado_editado",
        entidad: "empleado",
        entidadId: id,
        antes: foto(antes),
        despues: foto(despues),
      });
      return { tipo: "ok", id } as const;
    }),
  );
}

/** Deactivates or reactivates; the employee routes read the flag on every request. */
export async function fijarActivo(
  db: Db,
  empresaId: number,
  autor: Autor,
  id: number,
  activo: boolean,
): Promise<ResultadoEmpleado> {
  return conEmpleado(
    db,
    empresaId,
    db.transaction().execute(async (tx): Promise<Cambio> => {
      const antes = await leerEmpleado(tx, empresaId, id);
      if (!antes) return { tipo: "noExiste" } as const;
      await tx
        .updateTable("empleados")
        .set({ activo: activo ? 1 : 0 })
        .where("id", "=", id)
        .execute();
      // Written even if the flag already had the requested value; deactivating an inactive
      // employee records activo false both before and after.
      await registrarAuditoria(tx, {
        empresaId,
        autor,
        accion: activo ? "empleado_reactivado" : "empleado_desactivado",
        entidad: "empleado",
        entidadId: id,
        antes: { activo: antes.activo === 1 },
        despues: { activo },
      });
      return { tipo: "ok", id } as const;
    }),
  );
}

export async function fijarPinDesdeConsola(
  db: Db,
  empresaId: number,
  autor: Autor,
  id: number,
  pin: string,
  pinDeLaApp: string,
): Promise<ResultadoPinPersonal> {
  // fijarPinPersonal receives no company, so ownership has to be settled before calling it.
  if (!(await leerEmpleado(db, empresaId, id))) return { tipo: "noExiste" };
  const r = await fijarPinPersonal(db, id, pin, pinDeLaApp);
  // Refusals go back to the caller unchanged and leave no audit entry. The entry names the kind of
  // PIN set, not its digits.
  if (r.tipo === "ok") {
    await registrarAuditoria(db, {
      empresaId,
      autor,
      accion: "pin_fijado",
      entidad: "empleado",
      entidadId: id,
      antes: null,
      despues: { tipoPin: "personal" },
    });
  }
  return r;
}

export async function cerrarSesionesDesdeConsola(
  db: Db,
  empresaId: number,
  autor: Autor,
  id: number,
): Promise<boolean> {
  if (!(await leerEmpleado(db, empresaId, id))) return false;
  // Not inside a transaction: the session cache must only learn a committed version.
  await cerrarSesiones(db, id);
  // Reached only if closing the sessions did not throw. Both snapshots are null because the entry
  // records the act, not a change of values.
  await registrarAuditoria(db, {
    empresaId,
    autor,
    accion: "sesiones_cerradas",
    entidad: "empleado",
    entidadId: id,
    antes: null,
    despues: null,
  });
  return true;
}

/** A new code for the employee; it replaces a pending one, which expires now. */
export async function crearCodigo(
  db: Db,
  empresaId: number,
  autor: Autor,
  id: number,
  diasValidez: number,
  ahora = new Date(),
): Promise<{ codigo: string; expiraEn: string } | null> {
  return db.transaction().execute(async (tx) => {
    if (!(await leerEmpleado(tx, empresaId, id))) return null;
    const momento = ahora.toISOString();
    // Expiring pending codes must come before saving the new one, which is itself unused and
    // unexpired and would otherwise match this update. Used codes keep their original expiry. The
    // text comparison follows time order because toISOString gives fixed-width UTC strings.
    await tx
      .updateTable("invitaciones")
      .set({ expira_en: momento })
      .where("empleado_id", "=", id)
      .where("usado_en", "is", null)
      .where("expira_en", ">", momento)
      .execute();
    const codigo = await guardarInvitacion(tx, id, diasValidez, ahora);
    // Counts days of exactly 24 hours from the same `ahora` given to guardarInvitacion: 7 days add
    // 604,800,000 ms, whatever clock changes fall in between.
    const expiraEn = new Date(ahora.getTime() + diasValidez * 86_400_000).toISOString();
    // The audit entry keeps the expiry but leaves out the code itself.
    await registrarAuditoria(tx, {
      empresaId,
      autor,
      accion: "codigo_creado",
      entidad: "empleado",
      entidadId: id,
      antes: null,
      despues: { expiraEn },
    });
    return { codigo, expiraEn };
  });
}

/** The employee's invitation codes, newest first; null when it is not the company's employee. */
export async function listarInvitaciones(
  db: Db,
  empresaId: number,
  id: number,
  ahora = new Date(),
) {
  // Null means the employee is not the company's; an employee without codes gets an empty array.
  if (!(await leerEmpleado(db, empresaId, id))) return null;
  const filas = await db
    .selectFrom("invitaciones as i")
    .innerJoin("empleados as e", "e.id", "i.empleado_id")
    .select(["i.id", "i.expira_en", "i.usado_en"])
    .where("e.empresa_id", "=", empresaId)
    .where("i.empleado_id", "=", id)
    .orderBy("i.id", "desc")
    .execute();
  // Use outranks expiry: a code redeemed last week whose date has since passed is still "usada".
  // The comparison is strict, so a code that crearCodigo expired at this very instant already
  // reads "vencida".
  return filas.map((f) => ({
    id: f.id,
    expiraEn: f.expira_en,
    usadoEn: f.usado_en,
    estado: (f.usado_en !== null
      ? "usada"
      : f.expira_en > ahora.toISOString()
        ? "pendiente"
        : "vencida") as Invitacion["estado"],
  }));
}
