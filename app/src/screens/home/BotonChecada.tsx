import type { ReactNode } from "react";

export interface BotonChecadaProps {
  icono: ReactNode;
  titulo: string;
  horaRegistrada: string | null;
  sugerido: boolean;
  deshabilitado: boolean;
  onTap: () => void;
}

/**
 * One punch button; the suggested one is filled and raised. Disabled taps do nothing. A press
 * shows as a tint that only fades (home-screen.css): the toolkit's ripple drew on the main
 * thread in the middle of the punch, which a slow phone feels as a later message.
 */
export function BotonChecada({
  icono,
  titulo,
  horaRegistrada,
  sugerido,
  deshabilitado,
  onTap,
}: BotonChecadaProps) {
  return (
    <button
      type="button"
      className={`boton-checada${sugerido ? " sugerido" : ""}`}
      aria-label={horaRegistrada ? `${titulo}, ${horaRegistrada}` : titulo}
      aria-disabled={deshabilitado}
      onClick={() => {
        if (!deshabilitado) onTap();
      }}
    >
      <span className="boton-checada-icono">{icono}</span>
      <span className="boton-checada-titulo">{titulo}</span>
      {horaRegistrada !== null && <span className="boton-checada-hora">{horaRegistrada}</span>}
    </button>
  );
}
