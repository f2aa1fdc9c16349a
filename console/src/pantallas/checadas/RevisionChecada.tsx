/*
 * Shows one punch with its flags, sends the decision on it and lists earlier decisions. Both
 * buttons run the same mutation, differing only in the state they pass. On success the cached
 * lists that depend on the review are refreshed first, and only then is the parent told to finish.
 * On failure the form stays open with its comment and the error.
 */
import type { Checada, EstadoRevision } from "@api-consola";
import {
  IonButton,
  IonCheckbox,
  IonItem,
  IonLabel,
  IonList,
  IonNote,
  IonTextarea,
} from "@ionic/react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { useState } from "react";
import {
  CLAVE_CHECADAS,
  CLAVE_PENDIENTES,
  historialRevisiones,
  revisar,
} from "../../api/revisiones";
import { useSesion } from "../../api/sesion";
import { TextoError } from "../../ui/Campos";
import { diferencia, distanciaBorde, etiquetaTipo, fechaHora } from "../../ui/formato";
import { Banderas } from "./Banderas";

/**
 * Typed by EstadoRevision, so adding a state without a label here fails to compile.
 */
const ESTADOS: Record<EstadoRevision, string> = { aprobada: "Aprobada", rechazada: "Rechazada" };

/** Approve or reject a punch with an optional comment; every earlier review stays listed. */
export function RevisionChecada({
  checada,
  alTerminar,
}: {
  checada: Checada;
  alTerminar: () => void;
}) {
  const zona = useSesion().usuario.empresa.zonaHoraria;
  const cliente = useQueryClient();
  // Kept for as long as the component stays mounted; passing another checada alone doesn't clear
  // it.
  const [comentario, setComentario] = useState("");
  // A punch kept offline and sent late may count from the phone's time once approved.
  const enviadaTarde = checada.banderas.some((b) => b.codigo === "enviada_tarde");
  // Starts unticked, so counting by the phone's time takes a deliberate choice; the box is drawn
  // only for punches sent late.
  const [horaTelefono, setHoraTelefono] = useState(false);
  // Keyed by punch id, so each punch has its own cached history.
  const historial = useQuery({
    queryKey: ["revisiones", checada.id],
    queryFn: () => historialRevisiones(checada.id),
  });
  const envio = useMutation({
    // A comment of only spaces is sent as undefined. The phone's time is accepted only when
    // approving a late punch with the box ticked: ticking it and then rejecting sends false.
    mutationFn: (estado: EstadoRevision) =>
      revisar(checada.id, {
        estado,
        comentario: comentario.trim() || undefined,
        aceptarHoraDispositivo: estado === "aprobada" && enviadaTarde && horaTelefono,
      }),
    // Returning this promise keeps the mutation pending until the refetches settle, so both
    // buttons stay disabled and a second click can't send another review meanwhile.
    onSuccess: async () => {
      // Keys match by prefix, so ["hoy"] also covers longer keys that begin with it. The history
      // is included because the new review belongs in it.
      await Promise.all([
        cliente.invalidateQueries({ queryKey: CLAVE_CHECADAS }),
        cliente.invalidateQueries({ queryKey: CLAVE_PENDIENTES }),
        cliente.invalidateQueries({ queryKey: ["hoy"] }),
        cliente.invalidateQueries({ queryKey: ["revisiones", checada.id] }),
      ]);
      // Runs last, so the parent regains control once the active queries have been refetched.
      alTerminar();
    },
  });
  // A null latitude stands for no location at all, so longitude and distance are not shown then.
  // In the history the first entry is marked as the one that counts, which relies on the order
  // historialRevisiones returns.
  return (
    <div className="revision">
      <dl className="resumen-checada">
        <dt>Empleado</dt>
        <dd>
          {checada.empleado.nombreCompleto} (nómina {checada.empleado.numeroNomina})
        </dd>
        <dt>Checada</dt>
        <dd>{etiquetaTipo(checada.tipo)}</dd>
        <dt>Hora del teléfono</dt>
        <dd className="tabular">{fechaHora(checada.instanteDispositivo, zona)}</dd>
        <dt>Hora del servidor</dt>
        <dd className="tabular">
          {fechaHora(checada.timestampServidor, zona)} ({diferencia(checada.diferenciaSegundos)})
        </dd>
        <dt>Ubicación</dt>
        <dd>
          {checada.latitud === null
            ? "Sin ubicación"
            : `${checada.latitud.toFixed(5)}, ${checada.longitud?.toFixed(5)} · ${distanciaBorde(checada.distanciaBordeMetros)}`}
        </dd>
      </dl>
      <Banderas banderas={checada.banderas} />
      <IonTextarea
        label="Comentario (opcional)"
        labelPlacement="floating"
        fill="outline"
        maxlength={1000}
        autoGrow
        value={comentario}
        onIonInput={(e) => setComentario(e.detail.value ?? "")}
      />
      {enviadaTarde ? (
        <IonCheckbox
          checked={horaTelefono}
          onIonChange={(e) => setHoraTelefono(e.detail.checked)}
          labelPlacement="end"
          justify="start"
        >
          Al aprobar, contar sus horas con la hora del teléfono
        </IonCheckbox>
      ) : null}
      <TextoError texto={envio.error?.message} />
      <div className="botones-revision">
        <IonButton disabled={envio.isPending} onClick={() => envio.mutate("aprobada")}>
          Aprobar
        </IonButton>
        <IonButton
          color="danger"
          fill="outline"
          disabled={envio.isPending}
          onClick={() => envio.mutate("rechazada")}
        >
          Rechazar
        </IonButton>
      </div>
      <TextoError texto={historial.error?.message} />
      {historial.data && historial.data.length > 0 ? (
        <>
          <h3 className="subtitulo">Revisiones anteriores</h3>
          <IonList lines="full" aria-label="Revisiones anteriores">
            {historial.data.map((r, i) => (
              <IonItem key={r.id}>
                <IonLabel>
                  {ESTADOS[r.estado]}
                  {i === 0 ? " (la que cuenta)" : ""}
                  {r.comentario ? `: ${r.comentario}` : ""}
                  <IonNote>
                    <p>
                      {r.autor} · {fechaHora(r.momento, zona)}
                    </p>
                  </IonNote>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </>
      ) : null}
    </div>
  );
}
