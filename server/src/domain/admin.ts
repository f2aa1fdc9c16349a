/*
 * Creates and maintains a company's setup: its row and module switches, its employees and their
 * invitation codes, its areas and its form fields. Values that fail a check and rows that are not
 * found both end in an Error with a Spanish message, thrown by `exigir`. Areas and form fields are
 * replaced by a delete followed by an insert, which must share a transaction, so each has one
 * function that opens a transaction and one that runs in the caller's. Callers name an employee by
 * company and payroll number, and buscarEmpleadoId turns that pair into the row id.
 */
import type { Db } from "../db/conexion";
import type { Transaction } from "kysely";
import type { BaseDatos } from "../db/esquema";
import { guardarInvitacion } from "./invitaciones";
import type { Area } from "./perimetro";
import { zonaHorariaValida } from "./tiempo";
import { APLICA_A, esDe, TIPOS_CAMPO, type AplicaA, type TipoCampo } from "./vocabulario";

export interface NuevaEmpresa {
  nombre: string;
  /**
   * Both modules are on when left out, unlike the PIN setting below.
   */
  moduloAsistencia?: boolean;
  moduloEventos?: boolean;
  zonaHoraria?: string;
  /**
   * A whole number from 0 up; 5 when left out.
   */
  consultasDiarias?: number;
  /** Whether sign-in accepts the PIN a binding set; off unless asked for. */
  permitirPinVinculacion?: boolean;
}

export interface NuevoEmpleado {
  empresaId: number;
  numeroNomina: number;
  nombreCompleto: string;
}

export interface NuevaInvitacion {
  empresaId: number;
  numeroNomina: number;
  /**
   * 30 when left out.
   */
  diasValidez?: number;
  ahora?: Date;
}

export interface CampoFormulario {
  etiqueta: string;
  tipo: TipoCampo;
  /**
   * Stored as given, or as null when left out; the console's form passes the options joined by
   * commas.
   */
  opciones?: string | null;
  /**
   * Null and left out are both stored as null, which leerFormulario reads back as "ambos".
   */
  aplicaA?: AplicaA | null;
}

/**
 * The `asserts` return type lets TypeScript narrow after the call: that is why leerEmpresa can use
 * `fila` without a further undefined check.
 */
function exigir(condicion: boolean, mensaje: string): asserts condicion {
  if (!condicion) throw new Error(mensaje);
}

/**
 * The flag columns hold 0 or 1, and the readers compare them with `=== 1`.
 */
const bit = (valor: boolean) => (valor ? 1 : 0);

export async function crearEmpresa(db: Db, datos: NuevaEmpresa): Promise<number> {
  // Defaults are filled in before the checks, so the checks see the very values that are stored.
  const zona = datos.zonaHoraria ?? "America/Mexico_City";
  const consultas = datos.consultasDiarias ?? 5;
  // Checked trimmed because it is stored trimmed: " Norte " is kept as "Norte", and a name of
  // spaces alone is refused.
  exigir(datos.nombre.trim() !== "", "El nombre de la empresa es obligatorio.");
  exigir(zonaHorariaValida(zona), `Zona horaria desconocida: ${zona}`);
  // isInteger refuses 2.5, NaN and Infinity; 0 passes.
  exigir(Number.isInteger(consultas) && consultas >= 0, "Consultas diarias no válidas.");
  const fila = await db
    .insertInto("empresas")
    .values({
      nombre: datos.nombre.trim(),
      modulo_asistencia: bit(datos.moduloAsistencia ?? true),
      modulo_eventos: bit(datos.moduloEventos ?? true),
      zona_horaria: zona,
      consultas_diarias: consultas,
      permitir_pin_vinculacion: bit(datos.permitirPinVinculacion ?? false),
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return fila.id;
}

export async function crearEmpleado(db: Db, datos: NuevoEmpleado): Promise<number> {
  // Beyond 2^53 - 1 a JavaScript number no longer holds every integer exactly, so two payroll
  // numbers could become one.
  exigir(Number.isSafeInteger(datos.numeroNomina), "Número de nómina no válido.");
  exigir(datos.nombreCompleto.trim() !== "", "El nombre del empleado es obligatorio.");
  const fila = await db
    .insertInto("empleados")
    .values({
      empresa_id: datos.empresaId,
      numero_nomina: datos.numeroNomina,
      nombre_completo: datos.nombreCompleto.trim(),
      pin_hash: null,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  return fila.id;
}

/** Returns the plain code; only its hash is stored. */
export async function crearInvitacion(db: Db, datos: NuevaInvitacion): Promise<string> {
  // An unknown employee throws here, before an invitation is stored.
  const empleadoId = await buscarEmpleadoId(db, datos.empresaId, datos.numeroNomina);
  return guardarInvitacion(db, empleadoId, datos.diasValidez ?? 30, datos.ahora);
}

/**
 * Both switches are written together, so a caller changing one must pass the current value of the
 * other.
 */
export async function fijarModulos(
  db: Db,
  empresaId: number,
  modulos: { moduloAsistencia: boolean; moduloEventos: boolean },
): Promise<void> {
  const { numUpdatedRows } = await db
    .updateTable("empresas")
    .set({
      modulo_asistencia: bit(modulos.moduloAsistencia),
      modulo_eventos: bit(modulos.moduloEventos),
    })
    .where("id", "=", empresaId)
    .executeTakeFirst();
  // An update that matches no row is not an error in SQL, so the count is the only sign of an
  // unknown company. Writing the values already held still counts as an update. The count is a
  // bigint, hence `0n`.
  exigir(numUpdatedRows > 0n, "No existe esa empresa.");
}

function validarArea(area: Area): void {
  const { latitud, longitud, radioMetros } = area;
  // Both ends are allowed: 90 and -90 pass, 90.1 does not.
  exigir(Number.isFinite(latitud) && Math.abs(latitud) <= 90, "Latitud no válida.");
  exigir(Number.isFinite(longitud) && Math.abs(longitud) <= 180, "Longitud no válida.");
  // isFinite is what refuses an infinite radius, which would pass `> 0`.
  exigir(Number.isFinite(radioMetros) && radioMetros > 0, "Radio no válido.");
}

/** Replaces the company's areas as a whole. */
export async function fijarAreas(db: Db, empresaId: number, areas: readonly Area[]) {
  await db.transaction().execute((tx) => reemplazarAreas(tx, empresaId, areas));
}

/** fijarAreas inside the caller's transaction. */
export async function reemplazarAreas(
  tx: Transaction<BaseDatos>,
  empresaId: number,
  areas: readonly (Area & { nombre?: string })[],
) {
  // Every area is checked before the delete, so a bad one throws while the stored areas are still
  // untouched.
  areas.forEach(validarArea);
  await tx.deleteFrom("areas").where("empresa_id", "=", empresaId).execute();
  // An insert needs at least one row, so an empty list ends here and leaves the company without
  // areas. The punch statement then finds no area to match, and its punches are stored as outside.
  if (areas.length === 0) return;
  await tx
    .insertInto("areas")
    .values(
      areas.map((a) => ({
        empresa_id: empresaId,
        latitud: a.latitud,
        longitud: a.longitud,
        radio_metros: a.radioMetros,
        nombre: a.nombre?.trim() ?? "",
      })),
    )
    .execute();
}

function validarCampo(campo: CampoFormulario): void {
  exigir(campo.etiqueta.trim() !== "", "Cada campo necesita etiqueta.");
  exigir(esDe(TIPOS_CAMPO, campo.tipo), `Tipo de campo desconocido: ${campo.tipo}`);
  // `== null` lets both null and undefined through.
  exigir(campo.aplicaA == null || esDe(APLICA_A, campo.aplicaA), "aplicaA no válido.");
}

/** Replaces the company's form; the array order is the display order. */
export async function fijarFormulario(
  db: Db,
  empresaId: number,
  campos: readonly CampoFormulario[],
): Promise<void> {
  // If the insert fails, the rollback brings back the fields just deleted.
  await db.transaction().execute((tx) => reemplazarFormulario(tx, empresaId, campos));
}

/** fijarFormulario inside the caller's transaction. */
export async function reemplazarFormulario(
  tx: Transaction<BaseDatos>,
  empresaId: number,
  campos: readonly CampoFormulario[],
): Promise<void> {
  campos.forEach(validarCampo);
  await tx.deleteFrom("formulario_campos").where("empresa_id", "=", empresaId).execute();
  // An empty list clears the form.
  if (campos.length === 0) return;
  await tx
    .insertInto("formulario_campos")
    .values(
      campos.map((c, orden) => ({
        empresa_id: empresaId,
        orden,
        etiqueta: c.etiqueta.trim(),
        tipo: c.tipo,
        opciones: c.opciones ?? null,
        aplica_a: c.aplicaA ?? null,
      })),
    )
    .execute();
}

/** Turns on or off whether sign-in accepts the PIN a binding set. */
export async function fijarPermitirPinVinculacion(
  db: Db,
  empresaId: number,
  permitir: boolean,
): Promise<void> {
  const { numUpdatedRows } = await db
    .updateTable("empresas")
    .set({ permitir_pin_vinculacion: bit(permitir) })
    .where("id", "=", empresaId)
    .executeTakeFirst();
  exigir(numUpdatedRows > 0n, "No existe esa empresa.");
}

/** The company's id, name and setting on bindings' PINs. */
export async function leerEmpresa(db: Db, empresaId: number) {
  const fila = await db
    .selectFrom("empresas")
    .select(["id", "nombre", "permitir_pin_vinculacion"])
    .where("id", "=", empresaId)
    .executeTakeFirst();
  exigir(fila !== undefined, "No existe esa empresa.");
  return {
    id: fila.id,
    nombre: fila.nombre,
    permitirPinVinculacion: fila.permitir_pin_vinculacion === 1,
  };
}

/** The employee's id, or an error naming what is missing. */
export async function buscarEmpleadoId(db: Db, empresaId: number, numeroNomina: number) {
  // Both conditions are needed: a payroll number is looked up only within its company.
  const empleado = await db
    .selectFrom("empleados")
    .select("id")
    .where("empresa_id", "=", empresaId)
    .where("numero_nomina", "=", numeroNomina)
    .executeTakeFirst();
  exigir(empleado !== undefined, "No existe ese empleado en la empresa.");
  return empleado.id;
}

/** The company's employees by payroll number, each with whether a device was bound with a code. */
export async function listarEmpleados(db: Db, empresaId: number) {
  // The subquery looks for a used invitation of the employee in the outer row. With `exists`, an
  // employee with several used invitations still gives one row, where a join would repeat it.
  const filas = await db
    .selectFrom("empleados")
    .select((eb) => [
      "numero_nomina",
      "nombre_completo",
      eb
        .exists(
          eb
            .selectFrom("invitaciones")
            .select("invitaciones.id")
            .whereRef("invitaciones.empleado_id", "=", "empleados.id")
            .where("invitaciones.usado_en", "is not", null),
        )
        .as("vinculado"),
    ])
    .where("empresa_id", "=", empresaId)
    .orderBy("numero_nomina")
    .execute();
  return filas.map((f) => ({
    numeroNomina: f.numero_nomina,
    nombreCompleto: f.nombre_completo,
    // SQLite answers 0/1, PostgreSQL a boolean.
    vinculado: Boolean(f.vinculado),
  }));
}
