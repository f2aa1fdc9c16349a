/*
 * Draws the event registration page from a single EventoScreenState and keeps no data of its own.
 * That state decides whether the payroll line, the form, the banner and the overlay appear, and
 * the button hands the registration back to it.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { flash, timeOutline } from "ionicons/icons";
import { BloqueFormulario, MEDIDAS_EVENTO } from "../../forms";
import { nominaConCeros } from "../../ui/formato-fecha";
import { useScreenState } from "../../ui/use-screen-state";
import { AccionBarra, Banner, Cubierta, LineaNomina, Reloj } from "../PiezasPantalla";
import { EventoScreenState } from "./evento-screen-state";
import "./evento-screen.css";

/**
 * With conSwitch true and no onIrAsistencia, the bar action is still drawn but a tap does nothing.
 */
export interface EventoScreenProps {
  conSwitch: boolean;
  onIrAsistencia?: () => void;
}

/**
 * The button depends on registrando alone, not on the form having loaded, so an event can be
 * registered before the definitions arrive. The payroll line is tested against null, so a number 0
 * would still be shown.
 */
export function EventoScreen({ conSwitch, onIrAsistencia }: EventoScreenProps) {
  const estado = useScreenState(() => new EventoScreenState());
  // The aria-live wrapper stays in place while Banner returns null, since screen readers announce
  // text inserted into a region they already know. Cubierta sits outside evento-cuerpo because its
  // fixed slot works only for a direct child of IonContent.
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <span className="titulo-barra">{estado.titulo("Registro de eventos")}</span>
          </IonTitle>
          {conSwitch && (
            <IonButtons slot="end">
              <AccionBarra icono={timeOutline} texto="Ir a Asistencia" onClick={onIrAsistencia} />
            </IonButtons>
          )}
        </IonToolbar>
      </IonHeader>
      <IonContent className="evento">
        <div className="evento-cuerpo">
          {estado.numeroNomina !== null && (
            <LineaNomina numero={nominaConCeros(estado.numeroNomina)} />
          )}
          <Reloj hora={estado.horaFormateada} fecha={estado.formatearFecha(estado.ahora)} />
          {!estado.cargandoFormulario && estado.campos.length > 0 && (
            <BloqueFormulario
              campos={estado.campos}
              formulario={estado.formulario}
              medidas={MEDIDAS_EVENTO}
            />
          )}
          <div aria-live="polite">
            <Banner mensaje={estado.mensaje} esError={estado.esError} />
          </div>
          <IonButton
            expand="block"
            className="boton-evento"
            disabled={estado.registrando}
            onClick={() => void estado.registrar()}
          >
            <IonIcon slot="start" icon={flash} aria-hidden />
            Registrar evento
          </IonButton>
        </div>
        {estado.registrando && <Cubierta />}
      </IonContent>
    </>
  );
}
