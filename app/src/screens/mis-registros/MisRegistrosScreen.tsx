/*
 * Shows the employee's own punch records with a band telling how many fetches remain.
 * MisRegistrosScreenState loads the data when it starts, Cuerpo picks the spinner, the error or
 * the list from its fields, and each raw record goes to a Tarjeta, which reads it through the
 * service's helpers.
 */
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { informationCircleOutline, warning } from "ionicons/icons";
import type { ObjetoJson } from "../../services/api-client";
import {
  dentroDelArea,
  momentoDeRegistro,
  tipoDeRegistro,
} from "../../services/mis-registros-service";
import { fechaCortaConHora, leerFechaIso } from "../../ui/formato-fecha";
import { IconoTipo } from "../../ui/IconoTipo";
import { descripcionDe } from "../../ui/tipos-checada";
import { RUTAS } from "../../ui/navegacion";
import { useScreenState } from "../../ui/use-screen-state";
import { lineaConsultas, MisRegistrosScreenState } from "./mis-registros-screen-state";
import "./mis-registros.css";

export function MisRegistrosScreen() {
  const estado = useScreenState(() => new MisRegistrosScreenState());
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref={RUTAS.inicio} text="" aria-label="Atrás" />
          </IonButtons>
          <IonTitle>
            <span className="titulo-barra">Mis registros</span>
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="mis-registros">
        <Cuerpo estado={estado} />
      </IonContent>
    </>
  );
}

/**
 * The order of the tests matters: during the first load registros is still empty, so reaching the
 * list before checking cargando would tell the employee there are no records.
 */
function Cuerpo({ estado }: { estado: MisRegistrosScreenState }) {
  if (estado.cargando) {
    return (
      <div className="centro-pagina">
        <IonSpinner name="crescent" color="primary" role="progressbar" aria-label="Cargando" />
      </div>
    );
  }
  // An error takes the place of the whole list, even though the state keeps the records it held
  // before a failed load.
  if (estado.error !== null) {
    return (
      <div className="centro-pagina registros-error">
        <IonIcon icon={informationCircleOutline} aria-hidden />
        <p>{estado.error}</p>
      </div>
    );
  }
  const linea = lineaConsultas(estado.consultasRestantes);
  // Index keys are enough here: a load replaces the list as a whole and Tarjeta keeps no state of
  // its own. The band tests for null because a count of 0 still has a line to show.
  return (
    <div className="registros-lista">
      {linea !== null && <div className="banda-consultas">{linea}</div>}
      {estado.registros.length === 0 ? (
        <p className="registros-vacio">No tienes registros en el último mes.</p>
      ) : (
        <ul className="tarjetas">
          {estado.registros.map((registro, i) => (
            <Tarjeta key={i} registro={registro} />
          ))}
        </ul>
      )}
    </div>
  );
}

function Tarjeta({ registro }: { registro: ObjetoJson }) {
  // A type that descripcionDe does not know is shown as its raw value, and a moment that gives no
  // date is shown as the text received, so an odd record still gets a card.
  const tipo = tipoDeRegistro(registro);
  const texto = momentoDeRegistro(registro);
  const fecha = leerFechaIso(texto);
  return (
    <li className="tarjeta-registro">
      <IconoTipo tipo={tipo} className="icono-registro" />
      <div className="tarjeta-textos">
        <span className="tarjeta-etiqueta">{descripcionDe(tipo)?.etiquetaPasada ?? tipo}</span>
        <span className="tarjeta-fecha">{fecha ? fechaCortaConHora(fecha) : texto}</span>
      </div>
      {!dentroDelArea(registro) && (
        <IonIcon
          icon={warning}
          className="aviso-fuera"
          role="img"
          aria-label="Fuera del área autorizada"
        />
      )}
    </li>
  );
}
