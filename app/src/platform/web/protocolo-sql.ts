// Messages between the page and the SQLite worker: one statement per request, answers by id.
import type { FilaSql, ValorSql } from "../types";

export interface PeticionSql {
  id: number;
  sql: string;
  parametros: readonly ValorSql[];
}

export type RespuestaSql =
  { id: number; filas: FilaSql[]; ultimoId: number | null } | { id: number; error: string };
