// The toolkit's date and time pickers in a modal, with confirm and cancel buttons: a value
// counts only when confirmed, so the day or time it opens on can be chosen as it stands. The
// buttons are the page's own (the picker's built-in ones sit where no style reaches them) with
// the toolkit's English captions.
// The picker element is taken straight from the toolkit's component build so that it lives in
// this lazily loaded chunk and not in the first screen's bundle.
import { IonButton, IonButtons, IonModal } from "@ionic/react";
import type { IonModalCustomEvent, OverlayEventDetail } from "@ionic/core";
import { defineCustomElement } from "@ionic/core/components/ion-datetime.js";
import { useRef, type HTMLAttributes, type Ref } from "react";

defineCustomElement();

const CONFIRMADO = "datetime-confirm";

type PropsDatetime = HTMLAttributes<HTMLElement> & {
  ref?: Ref<HTMLIonDatetimeElement>;
  presentation: "date" | "time";
  value: string;
  min?: string;
  max?: string;
  locale?: string;
  hourCycle?: "h23";
};

declare module "react" {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace JSX {
    interface IntrinsicElements {
      "ion-datetime": PropsDatetime;
    }
  }
}

export function SelectorFechaHora(props: {
  tipo: "fecha" | "hora";
  /** The local ISO date-time it opens on; null keeps it closed. */
  inicial: string | null;
  /** The confirmed ISO value, or null when dismissed. */
  onElegido: (iso: string | null) => void;
  onCerrado: () => void;
}) {
  const { tipo, inicial, onElegido, onCerrado } = props;
  const selector = useRef<HTMLIonDatetimeElement>(null);
  const alCerrar = (e: IonModalCustomEvent<OverlayEventDetail>) => {
    const iso = selector.current?.value;
    onElegido(e.detail.role === CONFIRMADO && typeof iso === "string" ? iso : null);
  };
  const comunes = {
    ref: selector,
    value: inicial ?? "",
    locale: "en-US",
  };
  const botones = (
    <IonButtons slot="buttons" className="qf-selector-botones">
      <IonButton color="primary" onClick={() => void selector.current?.cancel(true)}>
        Cancel
      </IonButton>
      <IonButton color="primary" onClick={() => void selector.current?.confirm(true)}>
        Done
      </IonButton>
    </IonButtons>
  );
  return (
    <IonModal
      className="qf-selector"
      isOpen={inicial !== null}
      onWillDismiss={alCerrar}
      onDidDismiss={onCerrado}
    >
      {inicial !== null &&
        (tipo === "fecha" ? (
          <ion-datetime {...comunes} presentation="date" min="2000-01-01" max="2100-01-01">
            {botones}
          </ion-datetime>
        ) : (
          <ion-datetime {...comunes} presentation="time" hourCycle="h23">
            {botones}
          </ion-datetime>
        ))}
    </IonModal>
  );
}
