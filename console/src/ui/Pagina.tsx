import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonPage,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import type { ReactNode } from "react";

interface Props {
  titulo: string;
  /** Buttons at the end of the toolbar. */
  acciones?: ReactNode;
  children: ReactNode;
}

/** A console page: toolbar with the drawer's button (when the drawer is folded) and its title. */
export function Pagina({ titulo, acciones, children }: Props) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonMenuButton aria-label="Abrir la navegación" />
          </IonButtons>
          <IonTitle>
            <h1 className="titulo-pagina">{titulo}</h1>
          </IonTitle>
          {acciones ? <IonButtons slot="end">{acciones}</IonButtons> : null}
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <main className="contenido">{children}</main>
      </IonContent>
    </IonPage>
  );
}
