// How the audit log reads in Spanish: what each action was and what changed.

export const ACCIONES: Record<string, string> = {
  empleado_creado: "Empleado creado",
  empleado_editado: "Empleado editado",
  empleado_desactivado: "Empleado desactivado",
  empleado_reactivado: "Empleado reactivado",
  pin_fijado: "PIN personal fijado",
  sesiones_cerradas: "Sesiones cerradas",
  codigo_creado: "Código de invitación creado",
  revision_hecha: "Checada revisada",
  usuario_creado: "Usuario de la consola creado",
  clave_cambiada: "Contraseña cambiada",
  ajustes_cambiados: "Ajustes de la empresa cambiados",
  areas_cambiadas: "Áreas autorizadas cambiadas",
  formulario_cambiado: "Formulario cambiado",
};

export const accionEnTexto = (accion: string) => ACCIONES[accion] ?? accion;

/** "nombreCompleto: Ana → Ana María" for each field that differs; a whole value when one side is empty. */
export function cambiosEnTexto(antes: unknown, despues: unknown): string[] {
  const comoObjeto = (v: unknown): Record<string, unknown> =>
    typeof v === "object" && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
  const a = comoObjeto(antes);
  const d = comoObjeto(despues);
  const texto = (v: unknown) =>
    v === undefined ? "—" : typeof v === "string" ? v : JSON.stringify(v);
  return [...new Set([...Object.keys(a), ...Object.keys(d)])]
    .filter((k) => JSON.stringify(a[k]) !== JSON.stringify(d[k]))
    .map((k) => (k in a ? `${k}: ${texto(a[k])} → ${texto(d[k])}` : `${k}: ${texto(d[k])}`));
}
