/*
 * Collects an e-mail and a password and posts them as a mutation. On success the returned session
 * goes into the query cache under the shared session key; on failure the mutation's error message
 * appears above the button. Both fields are only checked for being filled in.
 */
import type { CuerpoEntrar } from "@api-consola";
import { IonContent, IonIcon, IonPage } from "@ionic/react";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { timeOutline } from "ionicons/icons";
import { useForm } from "react-hook-form";
import { CLAVE_SESION, entrar } from "../../api/sesion";
import { BotonEnvio, CampoTexto, REQUERIDO, TextoError } from "../../ui/Campos";

/** Sign-in with e-mail and password; the session then replaces this page. */
export function EntrarPantalla() {
  const cliente = useQueryClient();
  // Empty strings give both inputs a value from the first render, and the required rule rejects
  // them until something is typed.
  const { control, handleSubmit } = useForm<CuerpoEntrar>({
    defaultValues: { correo: "", clave: "" },
  });
  const envio = useMutation({
    mutationFn: entrar,
    // Writing the response into the cache updates whatever observes this key at once, with no
    // second request to read the session.
    onSuccess: (sesion) => cliente.setQueryData(CLAVE_SESION, sesion),
  });
  // The hidden native submit button lets Enter in a field submit the form, which the ion-button
  // web component does not provide by itself.
  return (
    <IonPage>
      <IonContent>
        <div className="centro-pagina">
          <form
            className="tarjeta formulario-entrar"
            aria-labelledby="titulo-entrar"
            noValidate
            onSubmit={handleSubmit((datos) => envio.mutate(datos))}
          >
            <IonIcon aria-hidden="true" icon={timeOutline} className="icono-marca" />
            <h1 id="titulo-entrar" className="titulo-marca">
              Consola de Quimbel
            </h1>
            <p className="pista">Entra con el correo y la contraseña de tu cuenta de la empresa.</p>
            <CampoTexto
              control={control}
              nombre="correo"
              etiqueta="Correo"
              type="email"
              autocomplete="username"
              reglas={{ required: REQUERIDO }}
            />
            <CampoTexto
              control={control}
              nombre="clave"
              etiqueta="Contraseña"
              type="password"
              autocomplete="current-password"
              reglas={{ required: REQUERIDO }}
            />
            <TextoError texto={envio.error?.message} />
            <BotonEnvio texto="Entrar" cargando={envio.isPending} expand="block" />
            <button type="submit" hidden />
          </form>
        </div>
      </IonContent>
    </IonPage>
  );
}
