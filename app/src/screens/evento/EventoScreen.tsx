import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

export interface EventoScreenProps {
  conSwitch: boolean;
  onIrAsistencia?: () => void;
}

export function EventoScreen(_props: EventoScreenProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Registro de eventos</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-pantalla="EventoScreen">
        EventoScreen
      </IonContent>
    </>
  );
}
