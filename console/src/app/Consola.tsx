/*
 * Decides what the console shows from one cached session query: a wait view, an error with a retry
 * button, the sign-in page, or the drawer with its routes. Sign-out and the API client's
 * session-ended callback both empty the query cache and then write a null session. The drawer and
 * the routes are both built from the signed-in role.
 */
import {
  IonApp,
  IonButton,
  IonContent,
  IonPage,
  IonRouterOutlet,
  IonSplitPane,
} from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { lazy, Suspense, useEffect, type ComponentType } from "react";
import { Navigate, Route } from "react-router-dom";
import { alTerminarSesion } from "../api/cliente";
import { contarPendientes, CLAVE_PENDIENTES } from "../api/revisiones";
import { CLAVE_SESION, leerSesion, salir } from "../api/sesion";
import { EntrarPantalla } from "../pantallas/entrar/EntrarPantalla";
import { TextoError } from "../ui/Campos";
import { VistaEspera } from "../ui/VistaEspera";
import { Navegacion } from "./Navegacion";
import { BASE_CONSOLA, RUTA_CUENTA, RUTA_INICIAL, seccionesDe } from "./secciones";

const CuentaPantalla = lazy(() => import("../pantallas/cuenta/CuentaPantalla"));

const SEGUNDOS_PENDIENTES = 30;

/**
 * Gives each lazy screen its own Suspense boundary, so the drawer stays in place while the
 * screen's code loads.
 */
function Cargada({ Pantalla }: { Pantalla: ComponentType }) {
  return (
    <Suspense fallback={<VistaEspera />}>
      <Pantalla />
    </Suspense>
  );
}

/** The session gate: sign-in without a session, the drawer and the sections with one. */
export function Consola() {
  const cliente = useQueryClient();
  // useSesion uses the same key and options, so both read one cache entry; Infinity keeps it from
  // going stale with age.
  const sesion = useQuery({ queryKey: CLAVE_SESION, queryFn: leerSesion, staleTime: Infinity });
  const conSesion = Boolean(sesion.data);
  // Stays idle until there is a session, then asks again every 30 * 1000 = 30,000 ms.
  const pendientes = useQuery({
    queryKey: CLAVE_PENDIENTES,
    queryFn: contarPendientes,
    enabled: conSesion,
    refetchInterval: SEGUNDOS_PENDIENTES * 1000,
  });
  const salida = useMutation({
    mutationFn: salir,
    // Runs whether sign-out succeeded or failed. clear() must come first, since it would also
    // remove the null session written after it.
    onSettled: () => {
      cliente.clear();
      cliente.setQueryData(CLAVE_SESION, null);
    },
  });
  useEffect(() => {
    // Any answer saying the session ended brings back the sign-in page, data dropped.
    alTerminarSesion(() => {
      cliente.clear();
      cliente.setQueryData(CLAVE_SESION, null);
    });
  }, [cliente]);

  if (sesion.isPending) return <VistaEspera />;
  if (sesion.isError) {
    return (
      <IonApp>
        <IonPage>
          <IonContent>
            <div className="centro-pagina">
              <div className="tarjeta">
                <TextoError texto={sesion.error.message} />
                <IonButton onClick={() => void sesion.refetch()}>Reintentar</IonButton>
              </div>
            </div>
          </IonContent>
        </IonPage>
      </IonApp>
    );
  }
  // leerSesion answers null for a 401, so no data at this point means signed out, not a failed
  // request.
  if (!sesion.data) {
    return (
      <IonApp>
        <EntrarPantalla />
      </IonApp>
    );
  }
  return (
    <IonApp>
      <IonReactRouter basename={BASE_CONSOLA}>
        <IonSplitPane when="lg" contentId="principal">
          <Navegacion
            sesion={sesion.data}
            pendientes={pendientes.data?.cuenta}
            onSalir={() => salida.mutate()}
          />
          <IonRouterOutlet id="principal">
            {seccionesDe(sesion.data.usuario.rol).map(({ ruta, Pantalla }) => (
              <Route key={ruta} path={`${ruta}/*`} element={<Cargada Pantalla={Pantalla} />} />
            ))}
            <Route path={RUTA_CUENTA} element={<Cargada Pantalla={CuentaPantalla} />} />
            <Route path="*" element={<Navigate to={RUTA_INICIAL} replace />} />
          </IonRouterOutlet>
        </IonSplitPane>
      </IonReactRouter>
    </IonApp>
  );
}
