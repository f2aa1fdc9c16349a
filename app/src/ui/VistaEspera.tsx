import { IonContent, IonSpinner } from "@ionic/react";

/** The waiting view: a progress ring in the middle of an empty page. */
export function VistaEspera() {
  return (
    <IonContent className="vista-espera">
      <div className="centro-pagina">
        <IonSpinner name="circular" color="primary" role="progressbar" aria-label="Cargando" />
      </div>
    </IonContent>
  );
}
