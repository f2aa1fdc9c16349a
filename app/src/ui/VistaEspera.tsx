import { IonContent, IonSpinner } from "@ionic/react";

/**
 * The waiting view: a progress ring in the middle of an empty page, one that only turns, so
 * the start-up's work keeps the main thread (see Cubierta).
 */
export function VistaEspera() {
  return (
    <IonContent className="vista-espera">
      <div className="centro-pagina">
        <IonSpinner name="crescent" color="primary" role="progressbar" aria-label="Cargando" />
      </div>
    </IonContent>
  );
}
