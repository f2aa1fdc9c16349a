/*
 * Holds the punch filters and hands them to the table in two forms. One is a function that builds
 * the request for whichever page the table asks for; the other is a string that identifies the
 * current filters. The employee list is loaded separately, only to fill its filter, so the table
 * doesn't wait for it.
 */
import { useQuery } from "@tanstack/react-query";
import { useState } from "react";
import { TIPOS_CHECADA } from "../../../../app/src/ui/tipos-checada";
import { CLAVE_EMPLEADOS, listarEmpleados } from "../../api/empleados";
import { useSesion } from "../../api/sesion";
import { Pagina } from "../../ui/Pagina";
import {
  consultaDe,
  filtrosIniciales,
  OPCIONES_REVISION,
  type FiltrosChecadas,
} from "./filtros-checadas";
import { TablaChecadas } from "./TablaChecadas";
import { FiltroEmpleado, FiltroFecha, FiltroOpciones, TextoError } from "../../ui/Campos";

export default function ChecadasPantalla() {
  const zona = useSesion().usuario.empresa.zonaHoraria;
  // The initialiser is a function, so the starting filters are worked out once, from the company's
  // zone; a later change of zone leaves them as they are.
  const [filtros, setFiltros] = useState<FiltrosChecadas>(() => filtrosIniciales(zona));
  // Uses the shared employees key, so other queries with that key reuse the same cached list.
  const empleados = useQuery({ queryKey: CLAVE_EMPLEADOS, queryFn: listarEmpleados });
  // The generic ties the value to its field, so a value of another field's type doesn't compile.
  // Updating from the previous state keeps the other filters even when two changes land before a
  // render.
  const cambiar = <K extends keyof FiltrosChecadas>(campo: K, valor: FiltrosChecadas[K]) =>
    setFiltros((f) => ({ ...f, [campo]: valor }));
  // The form has no submit step: each control updates the state at once, and preventDefault stops
  // Enter from reloading the page. Serialising the filters gives the table a key that changes only
  // when a value does, unlike an object compared by reference.
  return (
    <Pagina titulo="Checadas">
      <form
        className="filtros filtros-checadas"
        aria-label="Filtros de checadas"
        onSubmit={(e) => e.preventDefault()}
      >
        <FiltroFecha etiqueta="Desde" valor={filtros.desde} onCambio={(v) => cambiar("desde", v)} />
        <FiltroFecha etiqueta="Hasta" valor={filtros.hasta} onCambio={(v) => cambiar("hasta", v)} />
        <FiltroEmpleado
          empleados={empleados.data ?? []}
          valor={filtros.empleadoId}
          onCambio={(v) => cambiar("empleadoId", v)}
          conNomina
        />
        <FiltroOpciones
          etiqueta="Tipo"
          valor={filtros.tipo}
          onCambio={(v) => cambiar("tipo", v)}
          todos="Todos"
          opciones={TIPOS_CHECADA.map((t) => ({ valor: t.tipo, texto: t.etiquetaPasada }))}
        />
        <FiltroOpciones
          etiqueta="Área"
          valor={filtros.dentro}
          onCambio={(v) => cambiar("dentro", v)}
          todos="Dentro y fuera"
          opciones={[
            { valor: "si", texto: "Dentro" },
            { valor: "no", texto: "Fuera" },
          ]}
        />
        <FiltroOpciones
          etiqueta="Revisión"
          valor={filtros.revision}
          onCambio={(v) => cambiar("revision", v)}
          todos="Todas"
          opciones={OPCIONES_REVISION}
        />
      </form>
      {/* Without the list of employees the filter offers only "Todos": say why. */}
      <TextoError texto={empleados.error?.message} />
      <TablaChecadas
        etiqueta="Checadas"
        claveFiltros={JSON.stringify(filtros)}
        consulta={(p) => consultaDe(filtros, p.pageIndex, p.pageSize)}
        vacio="No hay checadas con estos filtros."
      />
    </Pagina>
  );
}
