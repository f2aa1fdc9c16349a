import { alertController } from "@ionic/core/components";
import { defineCustomElement } from "@ionic/core/components/ion-alert.js";
import { useEffect } from "react";

export interface ConfirmacionProps {
  abierta: boolean;
  titulo: string;
  mensaje?: string;
  /** The destructive choice's label; the other one is "Cancelar". */
  aceptar: string;
  onRespuesta: (aceptada: boolean) => void;
}

/**
 * A confirmation drawn by the toolkit's alert, taken from its core (see ionic-aparte.ts) so the
 * alert's code travels with the screens that ask, not with the first screen.
 */
export function Confirmacion({
  abierta,
  titulo,
  mensaje,
  aceptar,
  onRespuesta,
}: ConfirmacionProps) {
  useEffect(() => {
    if (!abierta) return;
    let vigente = true;
    let alerta: HTMLIonAlertElement | undefined;
    void (async () => {
      defineCustomElement();
      alerta = await alertController.create({
        header: titulo,
        message: mensaje,
        buttons: [
          { text: "Cancelar", role: "cancel" },
          { text: aceptar, role: "destructive" },
        ],
      });
      if (!vigente) return;
      await alerta.present();
      const { role } = await alerta.onDidDismiss();
      if (vigente) onRespuesta(role === "destructive");
    })();
    return () => {
      vigente = false;
      void alerta?.dismiss();
    };
    // One alert per opening: the texts of an open one do not change.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [abierta]);
  return null;
}
