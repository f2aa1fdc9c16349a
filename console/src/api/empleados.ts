/*
 * Maps the work on employees to API routes under /empleados, each function making one call to
 * pedir. Results and ErrorApi rejections pass straight to the caller, and nothing is kept here
 * between calls.
 */
import type { CodigoCreado, CuerpoEmpleado, Empleado, Invitacion, Mensaje } from "@api-consola";
import { pedir } from "./cliente";

export const CLAVE_EMPLEADOS = ["empleados"] as const;

export const listarEmpleados = () => pedir<Empleado[]>("GET", "/empleados");
export const crearEmpleado = (datos: CuerpoEmpleado) =>
  pedir<Empleado>("POST", "/empleados", datos);
export const editarEmpleado = (id: number, datos: CuerpoEmpleado) =>
  pedir<Empleado>("PUT", `/empleados/${id}`, datos);
/**
 * The flag picks the last part of the path and no body is sent: true posts to
 * /empleados/7/reactivar, false to /empleados/7/desactivar.
 */
export const fijarActivo = (id: number, activo: boolean) =>
  pedir<Empleado>("POST", `/empleados/${id}/${activo ? "reactivar" : "desactivar"}`);
export const fijarPin = (id: number, pin: string) =>
  pedir<Mensaje>("POST", `/empleados/${id}/pin`, { pin });
export const cerrarSesiones = (id: number) =>
  pedir<Mensaje>("POST", `/empleados/${id}/cerrar-sesiones`);
export const crearCodigo = (id: number) =>
  pedir<CodigoCreado>("POST", `/empleados/${id}/invitaciones`);
export const listarInvitaciones = (id: number) =>
  pedir<Invitacion[]>("GET", `/empleados/${id}/invitaciones`);
