/*
 * Shows the punches that the caller's query builder asks for, one page at a time, and opens a
 * dialog to review one of them. The page state lives here, while the filters stay with the parent,
 * which passes them in as `consulta` plus a string key. A new page or filter gives new parameters,
 * these are part of the query key, and the changed key makes the query fetch. `Tabla` gets the
 * rows with the server's total, and the button in the last column stores its punch in
 * `enRevision`, which keeps the dialog open until it is closed or the review ends.
 */
import type { Checada, ConsultaChecadas } from "@api-consola";
import { IonButton } from "@ionic/react";
import { keepPreviousData, useQuery } from "@tanstack/react-query";
import type { PaginationState } from "@tanstack/react-table";
import { useMemo, useState } from "react";
import { CLAVE_CHECADAS, listarChecadas } from "../../api/revisiones";
import { useSesion } from "../../api/sesion";
import { TextoError } from "../../ui/Campos";
import { Dialogo } from "../../ui/Dialogo";
import { diferencia, distanciaBorde, etiquetaTipo, fechaHora } from "../../ui/formato";
import { Tabla, type Columna } from "../../ui/Tabla";
import { Banderas } from "./Banderas";
import { RevisionChecada } from "./RevisionChecada";

/**
 * Labels for the state of a recorded review; a punch without one has no key here and gets its text
 * in the "revision" column.
 */
const ESTADOS = { aprobada: "Aprobada", rechazada: "Rechazada" } as const;

interface Props {
  etiqueta: string;
  /**
   * Called on every render with the zero-based page state, and its result goes into the query key.
   * It must therefore have no side effects and give equal values for equal filters and page.
   */
  consulta: (pagina: PaginationState) => ConsultaChecadas;
  /** Changes whenever the filters do, so the table goes back to its first page. */
  claveFiltros: string;
  /**
   * Text for an empty table once the query is no longer pending; until then the table says
   * "Cargando…".
   */
  vacio: string;
}

/** Punches one server page at a time, newest first, each with its flags and review. */
export function TablaChecadas({ etiqueta, consulta, claveFiltros, vacio }: Props) {
  const zona = useSesion().usuario.empresa.zonaHoraria;
  const [pagina, setPagina] = useState<PaginationState>({ pageIndex: 0, pageSize: 50 });
  // The filter key last acted on, kept only to notice that the parent has passed another one.
  const [filtrosVistos, setFiltrosVistos] = useState(claveFiltros);
  // Setting state during render makes React run the component again before effects, so a high page
  // of the old filters is not fetched with the new ones. Both keys are equal on the second run,
  // which ends the loop.
  if (filtrosVistos !== claveFiltros) {
    setFiltrosVistos(claveFiltros);
    // Only the index goes back to 0; the page size stays as it was.
    setPagina({ ...pagina, pageIndex: 0 });
  }
  const parametros = consulta(pagina);
  // Each set of parameters has its own cache entry. While another page loads, the previous rows
  // and total stay in `data`, so the pager does not fall to 0 in between and "Cargando…" shows on
  // the first load only.
  const checadas = useQuery({
    queryKey: [...CLAVE_CHECADAS, parametros],
    queryFn: () => listarChecadas(parametros),
    placeholderData: keepPreviousData,
  });
  // Null keeps the dialog closed. It holds the row object that was clicked, so a later refetch of
  // the table does not swap the punch under review.
  const [enRevision, setEnRevision] = useState<Checada | null>(null);

  // Memoised so that the table gets the same column array on renders that change only the page or
  // the dialog. `zona` is the one outside value the cells read that can change; the state setter
  // is stable.
  const columnas = useMemo<Columna<Checada>[]>(
    () => [
      {
        id: "empleado",
        header: "Empleado",
        cell: ({ row }) => (
          <span>
            {row.original.empleado.nombreCompleto}
            <br />
            <small>Nómina {row.original.empleado.numeroNomina}</small>
          </span>
        ),
      },
      { id: "tipo", header: "Tipo", cell: ({ row }) => etiquetaTipo(row.original.tipo) },
      {
        id: "telefono",
        header: "Hora del teléfono",
        cell: ({ row }) => (
          <span className="tabular sin-corte">
            {fechaHora(row.original.instanteDispositivo, zona)}
          </span>
        ),
      },
      {
        id: "servidor",
        header: "Hora del servidor",
        cell: ({ row }) => (
          <span className="tabular">
            <span className="sin-corte">{fechaHora(row.original.timestampServidor, zona)}</span>
            <br />
            <small className="sin-corte">
              Teléfono {diferencia(row.original.diferenciaSegundos)}
            </small>
          </span>
        ),
      },
      {
        id: "ubicacion",
        header: "Ubicación",
        // "Dentro" or "Fuera" shows in either case, but distance and coordinates need a latitude.
        // The test is against null because 0 is a valid latitude. Coordinates are rounded to five
        // decimals: 19.4326077 shows as 19.43261.
        cell: ({ row }) => {
          const c = row.original;
          return (
            <span className="tabular">
              <strong className={c.dentroPerimetro ? undefined : "texto-fuera"}>
                {c.dentroPerimetro ? "Dentro" : "Fuera"}
              </strong>
              {c.latitud === null ? (
                <small> · sin ubicación</small>
              ) : (
                <>
                  <small> · {distanciaBorde(c.distanciaBordeMetros)}</small>
                  <br />
                  <small>
                    {c.latitud.toFixed(5)}, {c.longitud?.toFixed(5)}
                  </small>
                </>
              )}
            </span>
          );
        },
      },
      {
        id: "dispositivo",
        header: "Dispositivo",
        cell: ({ row }) => {
          const c = row.original;
          // Three cases: null means nothing is known and no line is drawn, true means automatic
          // time is off, false that it is on. The field states the disabled case, so the texts run
          // opposite to what a quick reading suggests.
          const automatica =
            c.horaAutomaticaDesactivada === null
              ? null
              : c.horaAutomaticaDesactivada
                ? "Hora automática desactivada"
                : "Hora automática activa";
          return (
            <span className="dispositivo">
              <span className="id-dispositivo">{c.dispositivoId ?? "—"}</span>
              {c.versionApp ? <small>App {c.versionApp}</small> : null}
              {automatica ? <small>{automatica}</small> : null}
            </span>
          );
        },
      },
      {
        id: "banderas",
        header: "Motivos",
        cell: ({ row }) => <Banderas banderas={row.original.banderas} />,
      },
      {
        id: "revision",
        header: "Revisión",
        cell: ({ row }) => {
          const c = row.original;
          // A recorded review wins over `requiereRevision`: a flagged punch that was approved
          // reads "Aprobada", a flagged one without a review "Por revisar", and the rest a dash.
          const estado = c.revision
            ? ESTADOS[c.revision.estado]
            : c.requiereRevision
              ? "Por revisar"
              : "—";
          // The class name is chosen in the same order as the text above, so change both together.
          // The button does not depend on the state, so a punch already reviewed can be opened
          // again.
          return (
            <div className="celda-revision">
              <span
                className={
                  c.revision
                    ? `revision-${c.revision.estado}`
                    : c.requiereRevision
                      ? "revision-pendiente"
                      : undefined
                }
              >
                {estado}
              </span>
              {c.revision?.comentario ? <small>{c.revision.comentario}</small> : null}
              <IonButton
                size="small"
                fill="outline"
                onClick={() => setEnRevision(c)}
                aria-label={`Revisar la checada de ${c.empleado.nombreCompleto} del ${fechaHora(c.timestampServidor, zona)}`}
              >
                Revisar
              </IonButton>
            </div>
          );
        },
      },
    ],
    [zona],
  );

  // The review form is mounted only while a punch is chosen, so its local state is dropped on
  // closing and starts anew for the next punch.
  return (
    <>
      <TextoError texto={checadas.error?.message} />
      <Tabla
        etiqueta={etiqueta}
        columnas={columnas}
        datos={checadas.data?.checadas ?? SIN_FILAS}
        claveDeFila={(c) => String(c.id)}
        vacio={checadas.isPending ? "Cargando…" : vacio}
        servidor={{ total: checadas.data?.total ?? 0, pagina, alCambiar: setPagina }}
      />
      <Dialogo
        abierto={enRevision !== null}
        titulo="Revisar checada"
        alCerrar={() => setEnRevision(null)}
      >
        {enRevision ? (
          <RevisionChecada checada={enRevision} alTerminar={() => setEnRevision(null)} />
        ) : null}
      </Dialogo>
    </>
  );
}

/**
 * One shared array, so the table sees the same reference on each render without data; a literal
 * `[]` in the JSX would look like new data every time. It may stand below the component because it
 * is read only at render, after the module has loaded.
 */
const SIN_FILAS: Checada[] = [];
