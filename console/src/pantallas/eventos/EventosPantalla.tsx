/*
 * Shows the events of a date range, optionally for one employee, in a table whose columns depend
 * on the data. The filters live in local state and form the query key, so changing one loads the
 * matching list. The response carries both the events and the field names that become extra
 * columns.
 */
import type { RespuestaEventos } from "@api-consola";
import { useQuery } from "@tanstack/react-query";
import { useMemo, useState } from "react";
import { leerEventos } from "../../api/empresa";
import { CLAVE_EMPLEADOS, listarEmpleados } from "../../api/empleados";
import { useSesion } from "../../api/sesion";
import { FiltroEmpleado, FiltroFecha, TextoError } from "../../ui/Campos";
import { fechaEn, fechaHora } from "../../ui/formato";
import { Pagina } from "../../ui/Pagina";
import "../jornadas/jornadas.css";
import { Tabla, type Columna } from "../../ui/Tabla";
import { VistaEspera } from "../../ui/VistaEspera";
import { sumarDias } from "../jornadas/periodo";

type Evento = RespuestaEventos["eventos"][number];

/** The events of a date range, one column per field name found in them. */
export default function EventosPantalla() {
  // Today is worked out in the company's zone, not the browser's, so the default range follows the
  // company's calendar.
  const zona = useSesion().usuario.empresa.zonaHoraria;
  const hoy = fechaEn(new Date(), zona);
  // Six days back plus today makes seven days: 2025-03-09 starts at 2025-03-03.
  const [desde, setDesde] = useState(() => sumarDias(hoy, -6));
  const [hasta, setHasta] = useState(hoy);
  const [empleadoId, setEmpleadoId] = useState("");
  const empleados = useQuery({ queryKey: CLAVE_EMPLEADOS, queryFn: listarEmpleados });
  // The key holds each filter the request uses, so results of different filters never mix in the
  // cache. A cleared date is "" and holds the request back.
  const eventos = useQuery({
    queryKey: ["eventos", desde, hasta, empleadoId],
    // The filter's "" means every employee and is sent as undefined.
    queryFn: () => leerEventos({ desde, hasta, empleadoId: empleadoId || undefined }),
    enabled: desde !== "" && hasta !== "",
  });
  const campos = eventos.data?.campos;
  // Field columns get the prefix campo- so that a field called "empleado" cannot clash with the
  // fixed column's id.
  const columnas = useMemo<Columna<Evento>[]>(
    () => [
      {
        id: "momento",
        header: "Fecha y hora",
        accessorFn: (e) => e.momento,
        cell: ({ row }) => <span className="tabular">{fechaHora(row.original.momento, zona)}</span>,
      },
      { id: "empleado", header: "Empleado", accessorFn: (e) => e.nombreCompleto },
      ...(campos ?? []).map<Columna<Evento>>((c) => ({
        id: `campo-${c}`,
        header: c,
        // An event need not have every field of the range; a missing one becomes an empty cell.
        accessorFn: (e) => e.datos[c] ?? "",
      })),
    ],
    [campos, zona],
  );
  return (
    <Pagina titulo="Eventos">
      <form
        className="filtros"
        aria-label="Filtros de eventos"
        onSubmit={(e) => e.preventDefault()}
      >
        <FiltroFecha etiqueta="Desde" valor={desde} onCambio={setDesde} />
        <FiltroFecha etiqueta="Hasta" valor={hasta} onCambio={setHasta} />
        <FiltroEmpleado
          empleados={empleados.data ?? []}
          valor={empleadoId}
          onCambio={setEmpleadoId}
        />
      </form>
      {/* Without the list of employees the filter offers only "Todos": say why. */}
      <TextoError texto={eventos.error?.message ?? empleados.error?.message} />
      {!eventos.data ? (
        <VistaEspera />
      ) : (
        <Tabla
          etiqueta="Eventos"
          columnas={columnas}
          datos={eventos.data.eventos}
          vacio="No hay eventos en esas fechas."
          claveDeFila={(e) => String(e.id)}
        />
      )}
    </Pagina>
  );
}
