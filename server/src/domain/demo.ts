/*
 * Fills an empty database with one company that can be tried at once, with its area, form,
 * employees, invitation codes and console administrator. The company is created first because the
 * later calls need its id, and each employee is created before the invitation that names it by
 * payroll number. The codes and the password are gathered along the way into the returned object.
 */
import type { Config } from "../config";
import type { Db } from "../db/conexion";
import { crearUsuarioConsola } from "./consola/acceso";
import {
  crearEmpleado,
  crearEmpresa,
  crearInvitacion,
  fijarAreas,
  fijarFormulario,
  type CampoFormulario,
} from "./admin";

export interface Demo {
  empresa: { id: number; nombre: string };
  empleados: { numeroNomina: number; nombreCompleto: string; codigoInvitacion: string }[];
  /** The console's administrator; its password is only ever shown here. */
  consola: { correo: string; clave: string };
}

const CORREO_DEMO = "admin@quimbel.demo";

const EMPLEADOS_DEMO = [
  { numeroNomina: 2, nombreCompleto: "Ana López Hernández" },
  { numeroNomina: 15, nombreCompleto: "Bruno Díaz Ramírez" },
];

/**
 * Each field has a different tipo, and together they use the three aplicaA values. The choices of
 * the seleccion field travel as one comma-separated string.
 */
const FORMULARIO_DEMO: CampoFormulario[] = [
  { etiqueta: "Comentario", tipo: "texto", aplicaA: "ambos" },
  { etiqueta: "Kilometraje", tipo: "numero", aplicaA: "entrada" },
  {
    etiqueta: "Área de trabajo",
    tipo: "seleccion",
    opciones: "Almacén, Oficina, Campo",
    aplicaA: "ambos",
  },
  { etiqueta: "Fecha de la visita", tipo: "fecha", aplicaA: "salida" },
  { etiqueta: "Hora de salida del cliente", tipo: "hora", aplicaA: "salida" },
];

/** Seeds a ready-to-try company, but only into a database that has none yet. */
export async function sembrarDemo(db: Db, config: Config): Promise<Demo | null> {
  // A company of any name stops the seeding, so a second run returns null and changes nothing.
  const alguna = await db.selectFrom("empresas").select("id").limit(1).executeTakeFirst();
  if (alguna) return null;
  const nombre = "Quimbel Demo";
  // The walk-through signs in with the PIN the binding set, which new companies refuse.
  const empresaId = await crearEmpresa(db, {
    nombre,
    consultasDiarias: config.consultasDiarias,
    permitirPinVinculacion: true,
  });
  await fijarAreas(db, empresaId, [config.demo]);
  await fijarFormulario(db, empresaId, FORMULARIO_DEMO);
  const empleados: Demo["empleados"] = [];
  for (const e of EMPLEADOS_DEMO) {
    await crearEmpleado(db, { empresaId, ...e });
    const codigoInvitacion = await crearInvitacion(db, {
      empresaId,
      numeroNomina: e.numeroNomina,
      diasValidez: config.diasValidezInvitacion,
    });
    empleados.push({ ...e, codigoInvitacion });
  }
  const usuario = await crearUsuarioConsola(
    db,
    { empresaId, correo: CORREO_DEMO, rol: "administrador" },
    "admin",
  );
  // Only an ok result carries clave, so anything else throws instead of returning a demo nobody
  // could sign in to.
  if (usuario.tipo !== "ok") throw new Error("No se pudo crear el usuario de la consola");
  const consola = { correo: CORREO_DEMO, clave: usuario.clave };
  return { empresa: { id: empresaId, nombre }, empleados, consola };
}
