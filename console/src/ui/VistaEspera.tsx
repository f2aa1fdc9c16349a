/*
 * Shows a spinner inside a status region labelled for screen readers.
 */
import { IonSpinner } from "@ionic/react";

export function VistaEspera() {
  return (
    <div className="vista-espera" role="status" aria-label="Cargando">
      <IonSpinner name="crescent" />
    </div>
  );
}
