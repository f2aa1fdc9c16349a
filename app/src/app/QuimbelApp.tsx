import {
  IonApp,
  IonPage,
  IonRouterOutlet,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, Suspense, useState, type ReactNode } from "react";
import { Navigate, Route } from "react-router-dom";
import { EventoScreenDiferida as EventoScreen } from "../screens/evento/EventoScreenDiferida";
import { HomeScreenDiferida as HomeScreen } from "../screens/home/HomeScreenDiferida";
import { VincularScreen } from "../screens/vincular/VincularScreen";
import { RUTAS } from "../ui/navegacion";
import { VistaEspera } from "../ui/VistaEspera";
import { PantallaInicial } from "./PantallaInicial";
import { VistaConSwitch } from "./VistaConSwitch";

// Loaded when first opened, so the first screen does not carry it.
const MisRegistrosScreen = lazy(() =>
  import("../screens/mis-registros/MisRegistrosScreen").then((m) => ({
    default: m.MisRegistrosScreen,
  })),
);

/**
 * A page whose content is built afresh at every visit: Ionic keeps a left page's view and shows
 * it again. The page element itself stays, as the outlet shows it; only its content goes when
 * the page is left and comes back when it is entered.
 */
function PaginaNueva({ children }: { children: ReactNode }) {
  const [dentro, setDentro] = useState(true);
  useIonViewWillEnter(() => setDentro(true));
  useIonViewDidLeave(() => setDentro(false));
  return <Pagina>{dentro && children}</Pagina>;
}

function Pagina({ children }: { children: ReactNode }) {
  return (
    <IonPage>
      <Suspense fallback={<VistaEspera />}>{children}</Suspense>
    </IonPage>
  );
}

/** The application object: toolkit, theme (see the page's stylesheet) and pages. */
export function QuimbelApp() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonRouterOutlet>
          <Route path={RUTAS.inicio} element={<PantallaInicial />} />
          <Route
            path={RUTAS.vincular}
            element={
              <Pagina>
                <VincularScreen />
              </Pagina>
            }
          />
          <Route
            path={RUTAS.asistencia}
            element={
              <Pagina>
                <HomeScreen />
              </Pagina>
            }
          />
          <Route
            path={RUTAS.eventos}
            element={
              <Pagina>
                <EventoScreen conSwitch={false} />
              </Pagina>
            }
          />
          <Route
            path={RUTAS.asistenciaYEventos}
            element={
              <Pagina>
                <VistaConSwitch />
              </Pagina>
            }
          />
          <Route
            path={RUTAS.misRegistros}
            element={
              <PaginaNueva>
                <MisRegistrosScreen />
              </PaginaNueva>
            }
          />
          <Route path="*" element={<Navigate to={RUTAS.inicio} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
    </IonApp>
  );
}
