/*
 * Shows the audit log as a filtered table whose pages are fetched one at a time. Filter and page
 * state become the request parameters, which also form the query key, so changing either one
 * fetches the matching page. The response supplies the rows, the total for the pager and the
 * authors offered in the filter. Times are shown in the company's time zone.
 */
import type { PaginaAuditoria } from "@api-consola";
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import type { PaginationState } from "@tanstack/react-table";
import { useMemo, useState } from "react";
import { listarAuditoria } from "../../api/revisiones";
import { useSesion } from "../../api/sesion";
import { FiltroFecha, FiltroOpciones, TextoError } from "../../ui/Campos";
import { fechaHora } from "../../ui/formato";
import { Pagina } from "../../ui/Pagina";
import { Tabla, type Columna } from "../../ui/Tabla";
import { accionEnTexto, cambiosEnTexto } from "./textos-auditoria";

type Entrada = PaginaAuditoria["entradas"][number];
/**
 * One shared array keeps the table's data reference the same across renders while no response is
 * there; an inline [] would be new each time.
 */
const SIN_FILAS: Entrada[] = [];
const ENTIDADES: Record<string, string> = {
  empleado: "Empleado",
  checada: "Checada",
  usuario_consola: "Usuario",
};

/** The company's audit log, newest first, by dates and by who made the change. */
export default function AuditoriaPantalla() {
  const zona = useSesion().usuario.empresa.zonaHoraria;
  const [desde, setDesde] = useState("");
  const [hasta, setHasta] = useState("");
  const [actor, setActor] = useState("");
  const [pagina, setPagina] = useState<PaginationState>({ pageIndex: 0, pageSize: 50 });
  // Each filter change also returns to the first page, since the old index may lie past the end of
  // the narrower result. React batches both updates, so no request goes out with the new filter
  // and the old page.
  const filtrar = (cambio: () => void) => {
    cambio();
    setPagina((p) => ({ ...p, pageIndex: 0 }));
  };
  // Empty filters become undefined, meaning no restriction. The table counts pages from 0 and the
  // request from 1: pageIndex 2 is sent as pagina "3".
  const parametros = {
    desde: desde || undefined,
    hasta: hasta || undefined,
    actor: actor || undefined,
    pagina: String(pagina.pageIndex + 1),
    porPagina: String(pagina.pageSize),
  };
  // The previous page stays visible while the next one loads, so rows, total and author options
  // don't blink away. "Cargando…" therefore belongs to the first load only.
  const registro = useQuery({
    queryKey: ["auditoria", parametros],
    queryFn: () => listarAuditoria(parametros),
    placeholderData: keepPreviousData,
  });
  // Rebuilt only when the zone changes, as the date cell is the one that captures a value from the
  // component.
  const columnas = useMemo<Columna<Entrada>[]>(
    () => [
      {
        id: "momento",
        header: "Cuándo",
        cell: ({ row }) => <span className="tabular">{fechaHora(row.original.momento, zona)}</span>,
      },
      {
        id: "actor",
        header: "Quién",
        cell: ({ row }) =>
          row.original.actor === "admin" ? "Comando de administración" : row.original.actor,
      },
      { id: "accion", header: "Qué", cell: ({ row }) => accionEnTexto(row.original.accion) },
      {
        id: "entidad",
        header: "Sobre",
        // An entity without a label shows its raw name, and the id is added only when there is
        // one: "empleado" with id 7 reads "Empleado 7".
        cell: ({ row }) =>
          `${ENTIDADES[row.original.entidad] ?? row.original.entidad}${row.original.entidadId ? ` ${row.original.entidadId}` : ""}`,
      },
      {
        id: "cambios",
        header: "Cambios",
        cell: ({ row }) => {
          const lineas = cambiosEnTexto(row.original.antes, row.original.despues);
          return lineas.length === 0 ? (
            "—"
          ) : (
            <ul className="cambios">
              {lineas.map((l) => (
                <li key={l}>{l}</li>
              ))}
            </ul>
          );
        },
      },
    ],
    [zona],
  );
  return (
    <Pagina titulo="Auditoría">
      <form
        className="filtros filtros-checadas"
        aria-label="Filtros de auditoría"
        onSubmit={(e) => e.preventDefault()}
      >
        <FiltroFecha etiqueta="Desde" valor={desde} onCambio={(v) => filtrar(() => setDesde(v))} />
        <FiltroFecha etiqueta="Hasta" valor={hasta} onCambio={(v) => filtrar(() => setHasta(v))} />
        <FiltroOpciones
          etiqueta="Quién"
          valor={actor}
          onCambio={(v) => filtrar(() => setActor(v))}
          todos="Todos"
          opciones={(registro.data?.autores ?? []).map((a) => ({
            valor: a,
            texto: a === "admin" ? "Comando de administración" : a,
          }))}
        />
      </form>
      <TextoError texto={registro.error?.message} />
      <Tabla
        etiqueta="Registro de auditoría"
        columnas={columnas}
        datos={registro.data?.entradas ?? SIN_FILAS}
        claveDeFila={(e) => String(e.id)}
        vacio={registro.isPending ? "Cargando…" : "No hay cambios registrados con estos filtros."}
        servidor={{ total: registro.data?.total ?? 0, pagina, alCambiar: setPagina }}
      />
    </Pagina>
  );
}
