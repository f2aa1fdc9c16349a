// The console's sections, in the drawer's order: one list, which every screen is added to.
import type { Rol } from "@api-consola";
import { lazy, type ComponentType } from "react";
import {
  barChartOutline,
  calendarOutline,
  documentTextOutline,
  fingerPrintOutline,
  settingsOutline,
  peopleOutline,
  shieldCheckmarkOutline,
  sunnyOutline,
  timeOutline,
} from "ionicons/icons";

/**
 * One entry feeds both the drawer item and the route, so a section added to the list appears in
 * both.
 */
export interface Seccion {
  /**
   * Starts with a slash and leaves out the console's base path. It must be unique, as it also
   * serves as the React key.
   */
  ruta: string;
  titulo: string;
  icono: string;
  /** Roles that see the section; every role when absent. */
  roles?: readonly Rol[];
  /** Shows the count of punches waiting for review beside the title. */
  conPendientes?: boolean;
  /** Loaded when first opened. */
  Pantalla: ComponentType;
}

/**
 * lazy needs a module with a default export, so each screen must have one. It is called while the
 * list is built, not during a render, where a new component type each time would remount the
 * screen.
 */
function perezosa(cargar: () => Promise<{ default: ComponentType }>): ComponentType {
  return lazy(cargar);
}

export const SECCIONES: readonly Seccion[] = [
  {
    ruta: "/hoy",
    titulo: "Hoy",
    icono: sunnyOutline,
    Pantalla: perezosa(() => import("../pantallas/hoy/HoyPantalla")),
  },
  {
    ruta: "/checadas",
    titulo: "Checadas",
    icono: timeOutline,
    Pantalla: perezosa(() => import("../pantallas/checadas/ChecadasPantalla")),
  },
  {
    ruta: "/revisiones",
    titulo: "Revisiones",
    icono: shieldCheckmarkOutline,
    conPendientes: true,
    Pantalla: perezosa(() => import("../pantallas/revisiones/RevisionesPantalla")),
  },
  {
    ruta: "/empleados",
    titulo: "Empleados",
    icono: peopleOutline,
    Pantalla: perezosa(() => import("../pantallas/empleados/EmpleadosPantalla")),
  },
  {
    ruta: "/jornadas",
    titulo: "Jornadas",
    icono: barChartOutline,
    Pantalla: perezosa(() => import("../pantallas/jornadas/JornadasPantalla")),
  },
  {
    ruta: "/eventos",
    titulo: "Eventos",
    icono: calendarOutline,
    Pantalla: perezosa(() => import("../pantallas/eventos/EventosPantalla")),
  },
  {
    ruta: "/verificar",
    titulo: "Verificar registros",
    icono: fingerPrintOutline,
    Pantalla: perezosa(() => import("../pantallas/verificar/VerificarPantalla")),
  },
  {
    ruta: "/ajustes",
    titulo: "Ajustes",
    icono: settingsOutline,
    roles: ["administrador"],
    Pantalla: perezosa(() => import("../pantallas/ajustes/AjustesPantalla")),
  },
  {
    ruta: "/auditoria",
    titulo: "Auditoría",
    icono: documentTextOutline,
    roles: ["administrador"],
    Pantalla: perezosa(() => import("../pantallas/auditoria/AuditoriaPantalla")),
  },
];

export const BASE_CONSOLA = "/consola";
/**
 * Must be a section open to every role. Unknown paths are redirected here, and without a matching
 * route the redirect would land on the catch-all again.
 */
export const RUTA_INICIAL = "/hoy";
export const RUTA_CUENTA = "/cuenta";

/**
 * An entry without roles passes for everyone: administrador gets all nine sections, another role
 * the seven without a roles list.
 */
export function seccionesDe(rol: Rol): Seccion[] {
  return SECCIONES.filter((s) => !s.roles || s.roles.includes(rol));
}
