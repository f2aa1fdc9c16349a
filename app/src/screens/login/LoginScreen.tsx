/*
 * Draws the sign-in page over a LoginScreenState. The state's binding check decides whether the
 * form appears at all; typed text goes back through editar, and both the button and the PIN
 * field's onEnviar end in the same iniciarSesion.
 */
import { IonContent, IonIcon } from "@ionic/react";
import { time } from "ionicons/icons";
import { useNavegador } from "../../ui/navegacion";
import { useScreenState } from "../../ui/use-screen-state";
import { VistaEspera } from "../../ui/VistaEspera";
import { BotonEnvio, CampoAcceso, TextoError } from "../AccesoUi";
import { LoginScreenState } from "./login-screen-state";

export function LoginScreen() {
  const navegador = useNavegador();
  const estado = useScreenState(() => new LoginScreenState(navegador));
  // An unbound device stays on the waiting view even after the check ends, because
  // verificarVinculacion then replaces this page with the binding route; without the second test
  // the form would show before that move.
  if (estado.verificando || !estado.vinculado) return <VistaEspera />;
  const entrar = () => void estado.iniciarSesion();
  return (
    <IonContent>
      <div className="centro-pagina">
        <div className="formulario-acceso">
          <IonIcon icon={time} className="icono-marca" aria-hidden />
          <h1 className="titulo-marca">Quimbel</h1>
          <CampoAcceso
            etiqueta="Número de nómina"
            inputmode="numeric"
            valor={estado.nomina}
            error={estado.errorNomina}
            onCambio={(t) => estado.editar("nomina", t)}
          />
          <CampoAcceso
            etiqueta="PIN"
            type="password"
            inputmode="numeric"
            valor={estado.pin}
            error={estado.errorPin}
            onCambio={(t) => estado.editar("pin", t)}
            onEnviar={entrar}
          />
          <TextoError texto={estado.error} />
          <BotonEnvio texto="Entrar" cargando={estado.cargando} onClick={entrar} />
        </div>
      </div>
    </IonContent>
  );
}
