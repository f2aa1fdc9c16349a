import { IonApp, IonPage, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { lazy, Suspense, useState, type ReactNode } from "react";
import { Navigate, Route, useLocation } from "react-router-dom";
import { HomeScreen } from "../screens/home/HomeScreen";
import { VincularScreen } from "../screens/vincular/VincularScreen";
import { RUTAS } from "../ui/navegacion";
import { VistaEspera } from "../ui/VistaEspera";
import { PantallaInicial } from "./PantallaInicial";

// Loaded when first opened, so the first screen does not carry it.
const MisRegistrosScreen = lazy(() =>
  import("../screens/mis-registros/MisRegistrosScreen").then((m) => ({
    default: m.MisRegistrosScreen,
  })),
);

/**
 * A page built afresh at every visit: Ionic keeps a left page's view and would show it again.
 * The key follows the navigation only while this page is the current one.
 */
function PaginaNueva({ ruta, children }: { ruta: string; children: ReactNode }) {
  const { pathname, key } = useLocation();
  const [visita, setVisita] = useState(key);
  if (pathname === ruta && key !== visita) setVisita(key);
  return <Pagina key={visita}>{children}</Pagina>;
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
            path={RUTAS.misRegistros}
            element={
              <PaginaNueva ruta={RUTAS.misRegistros}>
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
