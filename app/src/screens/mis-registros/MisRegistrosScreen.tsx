import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
} from "@ionic/react";

export function MisRegistrosScreen() {
  return (
    <>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <IonTitle>Mis registros</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">MisRegistrosScreen</IonContent>
    </>
  );
}
