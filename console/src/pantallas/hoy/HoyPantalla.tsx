/*
 * Polls the state of the day and shows it as a board with one group per employee state. Each
 * response also brings the date and the number of punches awaiting review, which turns into a
 * button to the reviews page when it is above zero. The page splits the single employee list by
 * state on each render, and Grupo draws each part.
 */
import type { EstadoHoy, TableroHoy } from "@api-consola";
import { IonButton } from "@ionic/react";
import { useQuery } from "@tanstack/react-query";
import { leerHoy } from "../../api/revisiones";
import { useSesion } from "../../api/sesion";
import { TextoError } from "../../ui/Campos";
import { useEnlace } from "../../ui/enlace";
import { etiquetaTipo, hora } from "../../ui/formato";
import { Pagina } from "../../ui/Pagina";
import { VistaEspera } from "../../ui/VistaEspera";

/**
 * Used for both the polling interval and the text on the page, so the two cannot disagree.
 */
const SEGUNDOS_REFRESCO = 30;

/**
 * The array order is the order of the groups on the board. An employee appears only under an entry
 * with the same state, so a new state needs an entry here to be seen.
 */
const GRUPOS: readonly { estado: EstadoHoy; titulo: string }[] = [
  { estado: "trabajando", titulo: "Trabajando" },
  { estado: "en_comida", titulo: "En comida" },
  { estado: "salio", titulo: "Ya salieron" },
  { estado: "sin_checar", titulo: "Sin checar" },
];

type Empleados = TableroHoy["empleados"];

/** Who has come in, who is at a meal, who has left and who has not punched, refreshed by itself. */
export default function HoyPantalla() {
  const zona = useSesion().usuario.empresa.zonaHoraria;
  const enlace = useEnlace();
  // The interval is in milliseconds: 30 * 1000 = 30000. If a refresh fails, the query keeps its
  // last data, so the error shows above the previous board instead of replacing it.
  const tablero = useQuery({
    queryKey: ["hoy"],
    queryFn: leerHoy,
    refetchInterval: SEGUNDOS_REFRESCO * 1000,
  });
  const datos = tablero.data;
  // The plain date is read as noon UTC and formatted in UTC, so the browser's zone cannot shift it
  // to a neighbouring day.
  return (
    <Pagina titulo="Hoy">
      <TextoError texto={tablero.error?.message} />
      {!datos ? (
        <VistaEspera />
      ) : (
        <>
          <div className="resumen-hoy">
            <p className="pista">
              {new Date(`${datos.fecha}T12:00:00Z`).toLocaleDateString("es-MX", {
                weekday: "long",
                day: "numeric",
                month: "long",
                timeZone: "UTC",
              })}{" "}
              · se actualiza cada {SEGUNDOS_REFRESCO} segundos
            </p>
            {datos.pendientes > 0 ? (
              <IonButton {...enlace("/revisiones")} color="warning">
                {datos.pendientes === 1
                  ? "1 checada por revisar"
                  : `${datos.pendientes} checadas por revisar`}
              </IonButton>
            ) : (
              <p className="pista">No hay checadas por revisar.</p>
            )}
          </div>
          <div className="tablero">
            {GRUPOS.map((g) => (
              <Grupo
                key={g.estado}
                titulo={g.titulo}
                empleados={datos.empleados.filter((e) => e.estado === g.estado)}
                zona={zona}
              />
            ))}
          </div>
        </>
      )}
    </Pagina>
  );
}

function Grupo({
  titulo,
  empleados,
  zona,
}: {
  titulo: string;
  empleados: Empleados;
  zona: string;
}) {
  // Links the section to its heading for screen readers: "Ya salieron" gives grupo-ya-salieron.
  // Titles must differ or the ids would repeat.
  const id = `grupo-${titulo.replace(/\s+/g, "-").toLowerCase()}`;
  // The payroll number takes the place of the last punch for an employee who has none.
  return (
    <section className="tarjeta grupo-hoy" aria-labelledby={id}>
      <h2 id={id} className="titulo-grupo">
        {titulo} <span className="cuenta">{empleados.length}</span>
      </h2>
      {empleados.length === 0 ? (
        <p className="pista">Nadie.</p>
      ) : (
        <ul>
          {empleados.map((e) => (
            <li key={e.id}>
              <span>{e.nombreCompleto}</span>
              {e.ultimaChecada ? (
                <small className="tabular">
                  {etiquetaTipo(e.ultimaChecada.tipo)} · {hora(e.ultimaChecada.instante, zona)}
                </small>
              ) : (
                <small>Nómina {e.numeroNomina}</small>
              )}
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
