/*
 * Draws the drawer's links from the role, marks the one that matches the current path and shows
 * the review count beside its section. It holds no state of its own: session, count and sign-out
 * handler come in as props, and the path comes from the router. The account link and the sign-out
 * button stand apart from the role's sections.
 */
import type { RespuestaSesion } from "@api-consola";
import {
  IonBadge,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonMenu,
  IonMenuToggle,
  IonNote,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { keyOutline, logOutOutline } from "ionicons/icons";
import { useLocation } from "react-router-dom";
import { useEnlace } from "../ui/enlace";
import { RUTA_CUENTA, seccionesDe } from "./secciones";

interface Props {
  sesion: RespuestaSesion;
  /**
   * Undefined until the first count arrives. Both undefined and 0 hide the badge, as the render
   * tests for a truthy number.
   */
  pendientes: number | undefined;
  /**
   * Runs on the click itself, with no question asked first.
   */
  onSalir: () => void;
}

/** The navigation drawer: fixed beside the content on wide screens, a sliding menu on narrow. */
export function Navegacion({ sesion, pendientes, onSalir }: Props) {
  // The router strips its basename, so this is /hoy and not /consola/hoy. Items compare with
  // startsWith, which keeps /empleados marked on /empleados/7; a new section whose path begins
  // with another's would mark both.
  const { pathname } = useLocation();
  // The hook is called once and the function it returns is used for each item, because hooks may
  // not be called inside the map.
  const enlace = useEnlace();
  const { usuario } = sesion;
  return (
    <IonMenu contentId="principal" type="overlay" aria-label="Navegación">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Quimbel</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <IonList lines="none" className="lista-navegacion">
          <IonListHeader>
            <IonLabel>
              <h2>{usuario.empresa.nombre}</h2>
              <IonNote>
                {usuario.correo} ·{" "}
                {usuario.rol === "administrador" ? "Administrador" : "Supervisor"}
              </IonNote>
            </IonLabel>
          </IonListHeader>
          {seccionesDe(usuario.rol).map((s) => (
            <IonMenuToggle key={s.ruta} autoHide={false}>
              <IonItem
                {...enlace(s.ruta)}
                detail={false}
                className={pathname.startsWith(s.ruta) ? "seleccionado" : undefined}
                aria-current={pathname.startsWith(s.ruta) ? "page" : undefined}
              >
                <IonIcon aria-hidden="true" slot="start" icon={s.icono} />
                <IonLabel>{s.titulo}</IonLabel>
                {s.conPendientes && pendientes ? (
                  <IonBadge slot="end" aria-label={`${pendientes} por revisar`}>
                    {pendientes}
                  </IonBadge>
                ) : null}
              </IonItem>
            </IonMenuToggle>
          ))}
        </IonList>
        <IonList lines="none" className="lista-navegacion">
          <IonMenuToggle autoHide={false}>
            <IonItem
              {...enlace(RUTA_CUENTA)}
              detail={false}
              className={pathname.startsWith(RUTA_CUENTA) ? "seleccionado" : undefined}
            >
              <IonIcon aria-hidden="true" slot="start" icon={keyOutline} />
              <IonLabel>Cambiar contraseña</IonLabel>
            </IonItem>
          </IonMenuToggle>
          <IonItem button detail={false} onClick={onSalir}>
            <IonIcon aria-hidden="true" slot="start" icon={logOutOutline} />
            <IonLabel>Cerrar sesión</IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </IonMenu>
  );
}
