// Pieces the attendance and event screens draw alike.
import { IonButton, IonIcon } from "@ionic/react";
import { Fragment } from "react";
import "./piezas-pantalla.css";

/** An app-bar action: an icon whose text is its tooltip and its accessible name. */
export function AccionBarra(props: {
  icono: string;
  texto: string;
  onClick?: () => void;
  deshabilitado?: boolean;
}) {
  return (
    <IonButton
      title={props.texto}
      aria-label={props.texto}
      disabled={props.deshabilitado}
      onClick={props.onClick}
    >
      <IonIcon slot="icon-only" icon={props.icono} aria-hidden />
    </IonButton>
  );
}

export function LineaNomina({ numero }: { numero: string }) {
  return <p className="linea-nomina">No. de nómina: {numero}</p>;
}

/** The clock with fixed-width digits, so it does not shift as it ticks, and the date line. */
export function Reloj({ hora, fecha }: { hora: string; fecha: string }) {
  return (
    <>
      <p className="reloj" role="timer" aria-live="off">
        {/* Too large a text for one line breaks after a colon, never inside a number. */}
        {hora.split(":").map((parte, i) => (
          <Fragment key={i}>
            {i > 0 && (
              <>
                :<wbr />
              </>
            )}
            {parte}
          </Fragment>
        ))}
      </p>
      <p className="fecha">{fecha}</p>
    </>
  );
}

export function Banner({ mensaje, esError }: { mensaje: string | null; esError: boolean }) {
  if (mensaje === null) return null;
  return (
    <div className={`banner ${esError ? "banner-error" : "banner-exito"}`} role="status">
      {mensaje}
    </div>
  );
}

/**
 * The registering overlay: takes every touch on the body; the app bar stays usable. Its ring is
 * a plain element that only turns, which the compositor draws alone: the toolkit's spinner is
 * a component that sets itself up on the main thread at each punch, while the punch needs it.
 */
export function Cubierta() {
  return (
    <div className="cubierta" slot="fixed">
      <div className="cubierta-tarjeta">
        <span className="cubierta-anillo" aria-hidden />
        <span>Registrando…</span>
      </div>
    </div>
  );
}
