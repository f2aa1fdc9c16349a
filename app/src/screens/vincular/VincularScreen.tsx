/*
 * Draws the device-binding page over a VincularScreenState. Edits go to the state through editar,
 * its errorCodigo and error come back as texts, and the button and the field's onEnviar both start
 * the same vincular.
 */
import { IonContent, IonHeader, IonToolbar } from "@ionic/react";
import { useNavegador } from "../../ui/navegacion";
import { useScreenState } from "../../ui/use-screen-state";
import { BotonEnvio, CampoAcceso, TextoError } from "../AccesoUi";
import { VincularScreenState } from "./vincular-screen-state";

export function VincularScreen() {
  const navegador = useNavegador();
  const estado = useScreenState(() => new VincularScreenState(navegador));
  // The code may already be filled in from a binding link, yet nothing is sent until this handler
  // runs. A call while cargando is true returns at once, so repeated presses do not use the code
  // twice.
  const vincular = () => void estado.vincular();
  return (
    <>
      <IonHeader>
        <IonToolbar />
      </IonHeader>
      <IonContent>
        <div className="centro-pagina">
          <div className="formulario-acceso">
            <h1 className="titulo-vincular">Vincula tu dispositivo</h1>
            <p className="pista-vincular">
              Usa el código que te dio tu administrador. Solo funciona una vez.
            </p>
            <CampoAcceso
              etiqueta="Código de invitación"
              autocomplete="off"
              valor={estado.codigo}
              error={estado.errorCodigo}
              onCambio={(t) => estado.editar(t)}
              onEnviar={vincular}
            />
            <TextoError texto={estado.error} />
            <BotonEnvio texto="Vincular y entrar" cargando={estado.cargando} onClick={vincular} />
          </div>
        </div>
      </IonContent>
    </>
  );
}
