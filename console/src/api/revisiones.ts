/*
 * Covers the punches, their reviews, today's board and the audit list, each function making one
 * call to pedir. Filters go through consulta, which leaves out undefined, null and empty values.
 */
import type {
  ConsultaAuditoria,
  ConsultaChecadas,
  CuentaPendientes,
  CuerpoRevision,
  Mensaje,
  PaginaAuditoria,
  PaginaChecadas,
  RevisionGuardada,
  TableroHoy,
} from "@api-consola";
import { consulta, pedir } from "./cliente";

/**
 * TanStack Query matches keys by prefix, so invalidating ["revisiones"] reaches this count too.
 */
export const CLAVE_PENDIENTES = ["revisiones", "pendientes"] as const;
export const CLAVE_CHECADAS = ["checadas"] as const;

export const contarPendientes = () => pedir<CuentaPendientes>("GET", "/revisiones/pendientes");

export const listarChecadas = (filtros: ConsultaChecadas) =>
  pedir<PaginaChecadas>("GET", `/checadas${consulta({ ...filtros })}`);

export const historialRevisiones = (checadaId: number) =>
  pedir<RevisionGuardada[]>("GET", `/checadas/${checadaId}/revisiones`);

export const revisar = (checadaId: number, datos: CuerpoRevision) =>
  pedir<Mensaje>("POST", `/checadas/${checadaId}/revisiones`, datos);

export const leerHoy = () => pedir<TableroHoy>("GET", "/hoy");

export const listarAuditoria = (filtros: ConsultaAuditoria) =>
  pedir<PaginaAuditoria>("GET", `/auditoria${consulta({ ...filtros })}`);
