import { Type, type Static } from "typebox";

/** What the app learns of its company: the route serialises it by this schema. */
export const InfoEmpresa = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  moduloAsistencia: Type.Boolean(),
  moduloEventos: Type.Boolean(),
});
export type InfoEmpresa = Static<typeof InfoEmpresa>;

/** The signed-in employee's company, as the session loaded it. */
export interface EmpleadoDeEmpresa {
  empresaId: number;
  empresa: { nombre: string; moduloAsistencia: boolean; moduloEventos: boolean };
}

export type ResultadoInfoEmpresa = { tipo: "ok"; info: InfoEmpresa } | { tipo: "ajena" };

/** The company `id` names (as the path wrote it), for its own employees only. */
export function infoEmpresa(empleado: EmpleadoDeEmpresa, id: string): ResultadoInfoEmpresa {
  if (id !== String(empleado.empresaId)) return { tipo: "ajena" };
  const { nombre, moduloAsistencia, moduloEventos } = empleado.empresa;
  return { tipo: "ok", info: { id: empleado.empresaId, nombre, moduloAsistencia, moduloEventos } };
}
