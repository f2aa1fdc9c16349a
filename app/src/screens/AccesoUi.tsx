// Controls shared by the sign-in and binding screens.
import { IonButton, IonInput, IonSpinner } from "@ionic/react";
import type { ComponentProps } from "react";

type PropsCampo = {
  etiqueta: string;
  valor: string;
  error: string | null;
  onCambio: (texto: string) => void;
  onEnviar?: () => void;
} & Pick<ComponentProps<typeof IonInput>, "inputmode" | "type" | "autocomplete">;

/** An outlined text field labelled by its visible label, with "Requerido" under it when set. */
export function CampoAcceso({ etiqueta, valor, error, onCambio, onEnviar, ...resto }: PropsCampo) {
  return (
    <IonInput
      {...resto}
      className={`campo-acceso${error ? " ion-invalid ion-touched" : ""}`}
      label={etiqueta}
      labelPlacement="floating"
      fill="outline"
      value={valor}
      errorText={error ?? undefined}
      onIonInput={(e) => onCambio(e.detail.value ?? "")}
      onKeyDown={(e) => {
        if (e.key === "Enter" && onEnviar) onEnviar();
      }}
    />
  );
}

export function TextoError({ texto }: { texto: string | null }) {
  return texto === null ? null : (
    <p className="texto-error" role="alert">
      {texto}
    </p>
  );
}

/** The full-width button; disabled with a small white ring while its request is in flight. */
export function BotonEnvio({
  texto,
  cargando,
  onClick,
}: {
  texto: string;
  cargando: boolean;
  onClick: () => void;
}) {
  return (
    <IonButton
      expand="block"
      color="primary"
      className="boton-envio"
      disabled={cargando}
      onClick={onClick}
      aria-label={texto}
    >
      {cargando ? <IonSpinner name="crescent" className="anillo-blanco" aria-hidden /> : texto}
    </IonButton>
  );
}
