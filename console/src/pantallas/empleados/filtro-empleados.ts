import type { Empleado } from "@api-consola";

export type FiltroEmpleados = "todos" | "vinculados" | "sin_vincular" | "desactivados";

export const FILTROS_EMPLEADOS: readonly { valor: FiltroEmpleados; texto: string }[] = [
  { valor: "todos", texto: "Todos" },
  { valor: "vinculados", texto: "Vinculados" },
  { valor: "sin_vincular", texto: "Sin vincular" },
  { valor: "desactivados", texto: "Desactivados" },
];

/** Accents and case do not matter when searching a name: "jose" finds "José". */
function normalizar(texto: string): string {
  return texto.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase().trim();
}

/**
 * The employees a search (name or payroll number) and a filter leave. Bound and not bound
 * count active employees only; deactivated ones show under their own filter and under all.
 */
export function filtrarEmpleados(
  empleados: readonly Empleado[],
  busqueda: string,
  filtro: FiltroEmpleados,
): Empleado[] {
  const texto = normalizar(busqueda);
  return empleados.filter((e) => {
    if (filtro === "vinculados" && !(e.activo && e.vinculado)) return false;
    if (filtro === "sin_vincular" && !(e.activo && !e.vinculado)) return false;
    if (filtro === "desactivados" && e.activo) return false;
    if (texto === "") return true;
    if (/^\d+$/.test(texto)) return String(e.numeroNomina).startsWith(texto);
    return normalizar(e.nombreCompleto).includes(texto);
  });
}
