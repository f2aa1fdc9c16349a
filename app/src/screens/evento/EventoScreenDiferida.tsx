// The event screen is loaded when first shown, so the attendance screen's first paint
// does not carry it.
import { lazy, Suspense } from "react";
import { VistaEspera } from "../../ui/VistaEspera";
import type { EventoScreenProps } from "./EventoScreen";

const EventoScreen = lazy(() =>
  import("./EventoScreen").then((m) => ({ default: m.EventoScreen })),
);

export function EventoScreenDiferida(props: EventoScreenProps) {
  return (
    <Suspense fallback={<VistaEspera />}>
      <EventoScreen {...props} />
    </Suspense>
  );
}
