/*
 * Wraps Ionic's modal so that the caller alone decides whether it is open. Closing only calls
 * alCerrar, which must set abierto to false.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonModal,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import type { ReactNode } from "react";

interface Props {
  abierto: boolean;
  titulo: string;
  alCerrar: () => void;
  children: ReactNode;
}

/** A modal dialog with its title and a close button; Escape closes it too. */
export function Dialogo({ abierto, titulo, alCerrar, children }: Props) {
  // The close button calls alCerrar and the dismissal that follows calls it again, so it must
  // tolerate a second call.
  return (
    <IonModal isOpen={abierto} onDidDismiss={alCerrar} aria-label={titulo} className="dialogo">
      <IonHeader>
        <IonToolbar>
          <IonTitle>
            <h2 className="titulo-dialogo">{titulo}</h2>
          </IonTitle>
          <IonButtons slot="end">
            <IonButton onClick={alCerrar}>Cerrar</IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{children}</IonContent>
    </IonModal>
  );
}
