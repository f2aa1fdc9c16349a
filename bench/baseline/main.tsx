// The smallest page of the same toolkit: what any Ionic React screen costs before the app adds
// its own code. It loads the same global stylesheets as the app.
import { IonApp, IonButton, IonContent, IonInput, IonPage, setupIonicReact } from "@ionic/react";
import { createRoot } from "react-dom/client";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";

setupIonicReact({ mode: "md" });

function Pagina() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <IonInput label="Código" labelPlacement="floating" fill="outline" />
          <IonButton expand="block">Enviar</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById("root")!).render(<Pagina />);
