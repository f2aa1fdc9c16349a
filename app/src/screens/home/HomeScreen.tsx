import { IonContent, IonHeader, IonTitle, IonToolbar } from "@ionic/react";

export interface HomeScreenProps {
  onIrEventos?: () => void;
}

export function HomeScreen(_props: HomeScreenProps) {
  return (
    <>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>Quimbel</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding" data-pantalla="HomeScreen">
        HomeScreen
      </IonContent>
    </>
  );
}
