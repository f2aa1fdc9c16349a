// The icon of a punch type; a clock for a type this app does not know. Ionicons has no
// crossed-out meal, so that one is drawn here in the icon set's outline style: an upright fork
// and knife under one diagonal bar, with a gap cut around the bar, so that it reads apart from
// the crossed utensils of "restaurant".
import { IonIcon } from "@ionic/react";
import { timeOutline } from "ionicons/icons";
import { memo, useId } from "react";
import { descripcionDe } from "./tipos-checada";

/** Memoised: the punch grid draws its icons again whenever a button's state changes. */
export const IconoTipo = memo(function IconoTipo({
  tipo,
  className,
}: {
  tipo: string;
  className?: string;
}) {
  const descripcion = descripcionDe(tipo);
  return (
    <span className={`icono-tipo ${className ?? ""}`} aria-hidden>
      {descripcion?.tachado ? (
        <ComidaTachada />
      ) : (
        <IonIcon icon={descripcion?.icono ?? timeOutline} />
      )}
    </span>
  );
});

function ComidaTachada() {
  const mascara = useId();
  return (
    <svg
      className="icono-comida-tachada"
      viewBox="0 0 24 24"
      width="1em"
      height="1em"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <mask id={mascara} maskUnits="userSpaceOnUse">
        <rect width="24" height="24" fill="white" stroke="none" />
        <path d="M3 3 21 21" stroke="black" strokeWidth={4.6} />
      </mask>
      <g mask={`url(#${mascara})`}>
        <path d="M5 3v5.5a3 3 0 0 0 6 0V3M8 3v18" />
        <path d="M18.5 21V3c-2.4 1-4 3.8-4 7.5V14h4" />
      </g>
      <path d="M3 3 21 21" />
    </svg>
  );
}
