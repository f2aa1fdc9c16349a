/*
 * Draws the app's first page from a start-up state object, which moves from waiting to sign-in or
 * to one of the session's screens. The choice is made in that state; this component only maps its
 * answer to a view inside one page element that stays in place.
 */
import { IonPage } from "@ionic/react";
import { EventoScreenDiferida as EventoScreen } from "../screens/evento/EventoScreenDiferida";
import {
  HomeScreenDiferida as HomeScreen,
  precargarHomeScreen,
} from "../screens/home/HomeScreenDiferida";
import { LoginScreen } from "../screens/login/LoginScreen";
import { VistaEspera } from "../ui/VistaEspera";
import { useScreenState } from "../ui/use-screen-state";
import { PantallaInicialState } from "./pantalla-inicial-state";
import { VistaConSwitch } from "./VistaConSwitch";

/** The home of the app: the waiting view, then the screen the session and modules call for. */
export function PantallaInicial() {
  const estado = useScreenState(() => new PantallaInicialState(() => void precargarHomeScreen()));
  return <IonPage>{contenido(estado.pantalla)}</IonPage>;
}

/**
 * There is no default case, so a new value of the state's type needs its own case here, or the
 * page would have no content.
 */
function contenido(pantalla: PantallaInicialState["pantalla"]) {
  switch (pantalla) {
    case "espera":
      return <VistaEspera />;
    case "login":
      return <LoginScreen />;
    case "asistencia":
      return <HomeScreen />;
    case "switch":
      return <VistaConSwitch />;
    case "eventos":
      return <EventoScreen conSwitch={false} />;
  }
}
