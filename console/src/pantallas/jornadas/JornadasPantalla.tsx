/*
 * Builds the worked-hours table for a week or month, with a detail panel for one employee and
 * links to export the same range. The view and one date inside the period are the state from which
 * the range, the query and the date columns follow. The response arrives as flat lists of
 * employees, days and weeks, which filasDe joins into one row per employee. Choosing a name stores
 * only the employee's id, and the panel then finds its row among the current ones.
 */
import type { Dia, RespuestaJornadas } from "@api-consola";
import { IonButton, IonSegment, IonSegmentButton, IonLabel } from "@ionic/react";
import { useQuery } from "@tanstack/react-query";
import { chevronBack, chevronForward } from "ionicons/icons";
import { IonIcon } from "@ionic/react";
import { useMemo, useState } from "react";
import { leerJornadas, urlExportacion } from "../../api/empresa";
import { useSesion } from "../../api/sesion";
import { FiltroEmpleado, TextoError } from "../../ui/Campos";
import { etiquetaTipo, fechaEn, hora } from "../../ui/formato";
import { Pagina } from "../../ui/Pagina";
import { Tabla, type Columna } from "../../ui/Tabla";
import { VistaEspera } from "../../ui/VistaEspera";
import {
  colorDe,
  ETIQUETA_COLOR,
  fechasDel,
  horasMinutos,
  moverPeriodo,
  rangoDe,
  type Vista,
} from "./periodo";
import "./jornadas.css";

type Empleado = RespuestaJornadas["empleados"][number];

interface Fila {
  empleado: Empleado;
  /**
   * Keyed by YYYY-MM-DD, the same text fechasDel produces, so a column can look up its day
   * directly. Dates the response has no day for have no entry.
   */
  dias: Map<string, Dia>;
  totalMinutos: number;
  /**
   * Summed from the weekly records, not from the days in the map.
   */
  extraMinutos: number;
}

/**
 * An empty text means nothing is added after the punch. A state not listed here gives undefined
 * and is left out in the same way.
 */
const ESTADOS: Record<string, string> = {
  pendiente: "pendiente de revisión",
  aprobada: "aprobada",
  rechazada: "rechazada",
  sinRevision: "",
};

/**
 * Noon UTC formatted in UTC keeps the weekday and number of the given date in any browser zone.
 */
const diaCorto = (fecha: string) =>
  new Date(`${fecha}T12:00:00Z`).toLocaleDateString("es-MX", {
    weekday: "short",
    day: "numeric",
    timeZone: "UTC",
  });

/** Worked hours of a week or month, one row per employee, each day coloured by its flags. */
export default function JornadasPantalla() {
  const zona = useSesion().usuario.empresa.zonaHoraria;
  const [vista, setVista] = useState<Vista>("semana");
  // Any date inside the period will do, since rangoDe finds its ends. Switching the view keeps
  // this date, but stepping moves it to the start of a period: one month on from 2025-03-05 is
  // 2025-04-01, and the week view then shows 2025-03-31 to 2025-04-06.
  const [fecha, setFecha] = useState(() => fechaEn(new Date(), zona));
  // Holds an id and not a row, so after a new load the panel shows fresh figures, and it
  // disappears if the employee is no longer in the rows.
  const [detalle, setDetalle] = useState<number | null>(null);
  const rango = rangoDe(vista, fecha);
  // The key uses the range's ends, so two dates in the same week share one cached result.
  const jornadas = useQuery({
    queryKey: ["jornadas", rango.desde, rango.hasta],
    queryFn: () => leerJornadas(rango),
  });
  // rangoDe returns a new object on each render, so the memo compares the two strings instead.
  // Depending on the object would rebuild the dates, and with them the columns, on every render.
  const fechas = useMemo(() => fechasDel(rango), [rango.desde, rango.hasta]); // eslint-disable-line react-hooks/exhaustive-deps
  const datos = jornadas.data;
  const filas = useMemo(() => (datos ? filasDe(datos) : []), [datos]);
  // The date columns sit between the name and the totals and change only when the period does.
  const columnas = useMemo<Columna<Fila>[]>(
    () => [
      {
        id: "empleado",
        header: "Empleado",
        accessorFn: (f) => f.empleado.nombreCompleto,
        cell: ({ row }) => (
          <button
            type="button"
            className="enlace"
            onClick={() => setDetalle(row.original.empleado.id)}
          >
            {row.original.empleado.nombreCompleto}
            <small> · {row.original.empleado.numeroNomina}</small>
          </button>
        ),
      },
      ...fechas.map<Columna<Fila>>((f) => ({
        id: f,
        header: diaCorto(f),
        enableSorting: false,
        // A date without a record passes undefined, which CeldaDia draws as an empty cell.
        cell: ({ row }) => <CeldaDia dia={row.original.dias.get(f)} />,
      })),
      {
        id: "total",
        header: "Total",
        // The accessor gives plain minutes and the cell formats them. Compared as text, "10:00"
        // would come before "9:00".
        accessorFn: (f) => f.totalMinutos,
        cell: ({ row }) => (
          <span className="tabular">{horasMinutos(row.original.totalMinutos)}</span>
        ),
      },
      {
        id: "extra",
        header: "Horas extra",
        accessorFn: (f) => f.extraMinutos,
        cell: ({ row }) =>
          row.original.extraMinutos > 0 ? (
            <strong className="tabular texto-extra">
              {horasMinutos(row.original.extraMinutos)}
            </strong>
          ) : (
            <span className="tabular">0:00</span>
          ),
      },
    ],
    [fechas],
  );
  // No employee matches null, so this is undefined while no detail is open.
  const elegido = filas.find((f) => f.empleado.id === detalle);
  // The segment's value is narrowed by hand: anything other than "mes" counts as a week. The
  // export section is drawn even before the data arrives, with an empty employee list, because its
  // links need only the range.
  return (
    <Pagina titulo="Jornadas">
      <div className="filtros filtros-jornadas">
        <IonSegment
          aria-label="Periodo"
          value={vista}
          onIonChange={(e) => setVista(e.detail.value === "mes" ? "mes" : "semana")}
        >
          <IonSegmentButton value="semana">
            <IonLabel>Semana</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="mes">
            <IonLabel>Mes</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div className="periodo">
          <IonButton
            fill="clear"
            aria-label="Periodo anterior"
            onClick={() => setFecha(moverPeriodo(vista, fecha, -1))}
          >
            <IonIcon slot="icon-only" icon={chevronBack} aria-hidden="true" />
          </IonButton>
          <span className="tabular">
            {rango.desde} a {rango.hasta}
          </span>
          <IonButton
            fill="clear"
            aria-label="Periodo siguiente"
            onClick={() => setFecha(moverPeriodo(vista, fecha, 1))}
          >
            <IonIcon slot="icon-only" icon={chevronForward} aria-hidden="true" />
          </IonButton>
        </div>
      </div>
      <ul className="leyenda" aria-label="Colores de los días">
        {(["bien", "aviso", "falta"] as const).map((c) => (
          <li key={c}>
            <span className={`muestra dia-${c}`} aria-hidden="true" /> {ETIQUETA_COLOR[c]}
          </li>
        ))}
      </ul>
      <TextoError texto={jornadas.error?.message} />
      {!datos ? (
        <VistaEspera />
      ) : (
        <>
          <Tabla
            etiqueta="Horas trabajadas por empleado"
            columnas={columnas}
            datos={filas}
            vacio="No hay empleados."
            claveDeFila={(f) => String(f.empleado.id)}
          />
          <p className="pista">
            Límite semanal: {horasMinutos(datos.limiteSemanalMinutos)} h. Las horas cuentan con la
            hora del servidor, salvo donde una revisión aceptó la del teléfono.
          </p>
        </>
      )}
      {elegido && datos ? (
        <DetalleEmpleado
          fila={elegido}
          zona={datos.zonaHoraria}
          alCerrar={() => setDetalle(null)}
        />
      ) : null}
      <Exportar desde={rango.desde} hasta={rango.hasta} empleados={datos?.empleados ?? []} />
    </Pagina>
  );
}

/**
 * Employees lead the join, so one without any day or week still gets a row, with an empty map and
 * zero totals. Each employee scans the full lists of days and weeks.
 */
function filasDe(datos: RespuestaJornadas): Fila[] {
  return datos.empleados.map((empleado) => {
    // One day per employee and date is expected; if a date came twice, the later record would
    // replace the earlier one.
    const dias = new Map(
      datos.dias.filter((d) => d.empleadoId === empleado.id).map((d) => [d.fecha, d]),
    );
    const semanas = datos.semanas.filter((s) => s.empleadoId === empleado.id);
    // Days of 480 and 450 minutes add up to 930, shown as 15:30.
    return {
      empleado,
      dias,
      totalMinutos: [...dias.values()].reduce((t, d) => t + d.trabajadoMinutos, 0),
      extraMinutos: semanas.reduce((t, s) => t + s.extraMinutos, 0),
    };
  });
}

function CeldaDia({ dia }: { dia: Dia | undefined }) {
  // No record is different from a day of zero minutes, which would show 0:00 with a colour.
  if (!dia) return <span className="dia dia-vacio" aria-label="Sin checadas" />;
  const color = colorDe(dia);
  // Without flags this is "", so the tooltip falls back to the colour's label. With flags the
  // reasons are also repeated as hidden text, so a screen reader gets more than a colour.
  const motivos = dia.marcas.map((m) => m.motivo).join(" ");
  return (
    <span className={`dia dia-${color} tabular`} title={motivos || ETIQUETA_COLOR[color]}>
      {horasMinutos(dia.trabajadoMinutos)}
      <span className="solo-lector">{motivos ? `: ${motivos}` : ""}</span>
    </span>
  );
}

/**
 * Lists the punches and flags behind each coloured cell of one row. A punch shows the moment its
 * hours count from; one sent late also shows when it reached the server, and one that took the
 * phone's time says so.
 */
function DetalleEmpleado({
  fila,
  zona,
  alCerrar,
}: {
  fila: Fila;
  zona: string;
  alCerrar: () => void;
}) {
  // A map keeps insertion order, so the days appear in the order the response gave them.
  const dias = [...fila.dias.values()];
  return (
    <section className="tarjeta detalle-jornadas" aria-labelledby="detalle-titulo">
      <div className="encabezado-tarjeta">
        <h2 id="detalle-titulo">
          {fila.empleado.nombreCompleto} · nómina {fila.empleado.numeroNomina}
        </h2>
        <IonButton fill="clear" onClick={alCerrar}>
          Cerrar
        </IonButton>
      </div>
      {dias.length === 0 ? <p className="pista">Sin checadas en el periodo.</p> : null}
      {dias.map((d) => (
        <article key={d.fecha} className={`dia-detalle borde-${colorDe(d)}`}>
          <h3>
            {d.fecha} · trabajado {horasMinutos(d.trabajadoMinutos)} · comida{" "}
            {horasMinutos(d.comidaMinutos)}
          </h3>
          <ul>
            {d.checadas.map((c) => (
              <li key={c.id} className="tabular">
                {etiquetaTipo(c.tipo)} {hora(c.momento, zona)}
                {c.fuente === "dispositivo" ? " (hora del teléfono, aceptada)" : ""}
                {c.enviadaTarde ? ` · enviada tarde: llegó ${hora(c.timestampServidor, zona)}` : ""}
                {ESTADOS[c.estado] ? ` · ${ESTADOS[c.estado]}` : ""}
              </li>
            ))}
          </ul>
          {d.marcas.length > 0 ? (
            <ul className="marcas">
              {d.marcas.map((m, i) => (
                <li key={i}>{m.motivo}</li>
              ))}
            </ul>
          ) : null}
        </article>
      ))}
    </section>
  );
}

/**
 * The constant assertion keeps each first element as a literal type, so urlExportacion receives a
 * specific export type and not just a string.
 */
const TIPOS_EXPORTACION = [
  ["jornadas", "Horas por día"],
  ["semanas", "Totales por semana"],
  ["checadas", "Checadas"],
  ["eventos", "Eventos"],
] as const;

/**
 * Offers each export type in both formats as ordinary links, so the browser does the downloading.
 * The links are rebuilt on render from the page's range and this section's own employee choice,
 * which does not filter the table above.
 */
function Exportar({
  desde,
  hasta,
  empleados,
}: {
  desde: string;
  hasta: string;
  empleados: Empleado[];
}) {
  // "" stands for all employees and leaves the id undefined in the link.
  const [empleadoId, setEmpleadoId] = useState<string>("");
  return (
    <section className="tarjeta exportar" aria-labelledby="exportar-titulo">
      <h2 id="exportar-titulo">
        Exportar {desde} a {hasta}
      </h2>
      <FiltroEmpleado empleados={empleados} valor={empleadoId} onCambio={setEmpleadoId} />
      <ul className="lista-exportar">
        {TIPOS_EXPORTACION.map(([tipo, titulo]) => (
          <li key={tipo}>
            <span>{titulo}</span>
            {(["csv", "xlsx"] as const).map((formato) => (
              <a
                key={formato}
                className="boton-descarga"
                download
                href={urlExportacion({
                  tipo,
                  formato,
                  desde,
                  hasta,
                  empleadoId: empleadoId || undefined,
                })}
              >
                {formato.toUpperCase()}
                <span className="solo-lector"> de {titulo.toLowerCase()}</span>
              </a>
            ))}
          </li>
        ))}
      </ul>
    </section>
  );
}
