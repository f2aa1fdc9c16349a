// Icons of the punch types. Ionicons has no crossed-out meal, so that one is the restaurant
// symbol with a slash drawn over it.
import { IonIcon } from "@ionic/react";
import { logInOutline, logOutOutline, restaurantOutline, timeOutline } from "ionicons/icons";

const ICONOS: Record<string, string> = {
  entrada: logInOutline,
  salida: logOutOutline,
  inicio_comida: restaurantOutline,
  fin_comida: restaurantOutline,
};

export function IconoTipo({ tipo, className }: { tipo: string; className?: string }) {
  const icono = ICONOS[tipo] ?? timeOutline;
  return (
    <span className={`icono-tipo ${className ?? ""}`} aria-hidden>
      <IonIcon icon={icono} />
      {tipo === "fin_comida" && <span className="icono-tachado" />}
    </span>
  );
}
