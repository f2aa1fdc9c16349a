/*
 * Draws one generic table in two modes, chosen by whether servidor is given. Without it, the rows
 * in datos are sorted and cut into pages in the browser, and both states live in the component.
 * With it, datos is taken as the page to show, the page state belongs to the caller, and each page
 * change goes out through alCambiar and comes back as a new pagina. The range text under the table
 * is computed from the same page state that the table uses.
 */
import { IonButton, IonIcon } from "@ionic/react";
import {
  createPaginatedRowModel,
  createSortedRowModel,
  rowPaginationFeature,
  rowSortingFeature,
  sortFn_alphanumeric,
  sortFn_basic,
  sortFn_datetime,
  sortFn_text,
  tableFeatures,
  useTable,
  type ColumnDef,
  type PaginationState,
  type RowData,
  type SortingState,
} from "@tanstack/react-table";
import { arrowDown, arrowUp, chevronBack, chevronForward } from "ionicons/icons";
import { useState } from "react";

/**
 * The table has only the features listed here, so the sorting and paging calls below depend on
 * this object. It sits at module level so that every render passes the same reference and Columna
 * can be typed from it.
 */
export const FUNCIONES_TABLA = tableFeatures({
  rowSortingFeature,
  rowPaginationFeature,
  sortedRowModel: createSortedRowModel(),
  paginatedRowModel: createPaginatedRowModel(),
  sortFns: {
    alphanumeric: sortFn_alphanumeric,
    text: sortFn_text,
    basic: sortFn_basic,
    datetime: sortFn_datetime,
  },
});

/**
 * Ties column definitions to this exact feature set, so they type-check against the table that
 * draws them.
 */
export type Columna<T extends RowData> = ColumnDef<typeof FUNCIONES_TABLA, T>;

export interface PaginaServidor {
  /**
   * Rows across all pages, not the length of datos; the page count comes from it.
   */
  total: number;
  pagina: PaginationState;
  /**
   * Gets the complete next state. The table moves only once the caller passes it back in pagina.
   */
  alCambiar: (pagina: PaginationState) => void;
}

interface Props<T extends RowData> {
  etiqueta: string;
  columnas: Columna<T>[];
  datos: T[];
  /**
   * Shown when the total is 0, not when a single page comes back without rows.
   */
  vacio: string;
  /** Rows come one page at a time from the server, already in order. */
  servidor?: PaginaServidor;
  /**
   * Read only for the first local state: a later change has no effect, and server mode takes its
   * size from pagina.
   */
  porPagina?: number;
  /**
   * Must be unique among the rows, since it becomes the row id and the React key.
   */
  claveDeFila: (fila: T) => string;
}

/** A column's header as text, which narrow screens show beside each value. */
function textoDeEncabezado(encabezado: unknown): string | undefined {
  // A header drawn by a function has no plain text, so the cell gets no data-columna attribute.
  return typeof encabezado === "string" ? encabezado : undefined;
}

/** Every table of the console: sortable headers, pages, and a horizontal scroll on phones. */
export function Tabla<T extends RowData>({
  etiqueta,
  columnas,
  datos,
  vacio,
  servidor,
  porPagina = 25,
  claveDeFila,
}: Props<T>) {
  const [orden, setOrden] = useState<SortingState>([]);
  // Created in server mode too, because hooks cannot be conditional; it is then left unread.
  const [paginaLocal, setPaginaLocal] = useState<PaginationState>({
    pageIndex: 0,
    pageSize: porPagina,
  });
  const pagina = servidor?.pagina ?? paginaLocal;
  // The manual flags make the table take datos as it comes, so it needs rowCount to know how many
  // pages exist. With autoResetPageIndex off, new data or a new sort leaves the page index where
  // it was.
  const tabla = useTable({
    features: FUNCIONES_TABLA,
    columns: columnas,
    data: datos,
    getRowId: claveDeFila,
    state: { sorting: orden, pagination: pagina },
    onSortingChange: setOrden,
    // The library passes either a state or an updater function. Resolving it here against the page
    // in use gives both owners a plain value.
    onPaginationChange: (cambio) => {
      const nueva = typeof cambio === "function" ? cambio(pagina) : cambio;
      if (servidor) servidor.alCambiar(nueva);
      else setPaginaLocal(nueva);
    },
    manualPagination: servidor !== undefined,
    manualSorting: servidor !== undefined,
    enableSorting: servidor === undefined,
    rowCount: servidor?.total,
    autoResetPageIndex: false,
  });
  const total = servidor?.total ?? datos.length;
  // Page indexes start at 0: with 60 rows, index 2 and size 25, the text reads 51–60, as 75 is
  // capped to the total. An empty table reads 0–0.
  const desde = total === 0 ? 0 : pagina.pageIndex * pagina.pageSize + 1;
  const hasta = Math.min(total, (pagina.pageIndex + 1) * pagina.pageSize);
  return (
    <div className="tabla tabla-lista">
      <div className="tabla-desplazable" role="region" aria-label={etiqueta} tabIndex={0}>
        <table>
          <thead>
            {tabla.getHeaderGroups().map((grupo) => (
              <tr key={grupo.id}>
                {grupo.headers.map((h) => {
                  // Either false, "asc" or "desc"; an unsorted column leaves out aria-sort.
                  const sentido = h.column.getIsSorted();
                  // False for every column in server mode, where headers are plain text instead of
                  // buttons.
                  const ordenable = h.column.getCanSort();
                  return (
                    <th
                      key={h.id}
                      scope="col"
                      aria-sort={
                        sentido === "asc"
                          ? "ascending"
                          : sentido === "desc"
                            ? "descending"
                            : undefined
                      }
                    >
                      {ordenable ? (
                        <button
                          type="button"
                          className="orden"
                          onClick={h.column.getToggleSortingHandler()}
                        >
                          <tabla.FlexRender header={h} />
                          {sentido ? (
                            <IonIcon
                              aria-hidden="true"
                              icon={sentido === "asc" ? arrowUp : arrowDown}
                            />
                          ) : null}
                        </button>
                      ) : (
                        <tabla.FlexRender header={h} />
                      )}
                    </th>
                  );
                })}
              </tr>
            ))}
          </thead>
          <tbody>
            {tabla.getRowModel().rows.map((fila) => (
              <tr key={fila.id}>
                {fila.getAllCells().map((celda) => (
                  <td
                    key={celda.id}
                    data-columna={textoDeEncabezado(celda.column.columnDef.header)}
                  >
                    <tabla.FlexRender cell={celda} />
                  </td>
                ))}
              </tr>
            ))}
          </tbody>
        </table>
        {total === 0 ? <p className="tabla-vacia">{vacio}</p> : null}
      </div>
      <nav className="paginacion" aria-label={`Páginas de ${etiqueta}`}>
        <span className="tabular">
          {desde}–{hasta} de {total}
        </span>
        <IonButton
          fill="clear"
          aria-label="Página anterior"
          disabled={!tabla.getCanPreviousPage()}
          onClick={() => tabla.previousPage()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={chevronBack} />
        </IonButton>
        <IonButton
          fill="clear"
          aria-label="Página siguiente"
          disabled={!tabla.getCanNextPage()}
          onClick={() => tabla.nextPage()}
        >
          <IonIcon aria-hidden="true" slot="icon-only" icon={chevronForward} />
        </IonButton>
      </nav>
    </div>
  );
}
