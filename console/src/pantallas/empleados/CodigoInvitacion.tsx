/*
 * Lists the invitation codes of one employee and lets an administrator create another. Creation
 * puts the server's answer in local state, which replaces the button with the new code, and
 * refreshes both this list and the employee cache. The code is then drawn as text, as a link and
 * as a QR image made in the browser from that same link. Users who are not administrators see only
 * the list.
 */
import type { CodigoCreado, Empleado } from "@api-consola";
import { IonButton, IonItem, IonLabel, IonList, IonNote, IonSpinner } from "@ionic/react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { toDataURL } from "qrcode";
import { useEffect, useState } from "react";
import { CLAVE_EMPLEADOS, crearCodigo, listarInvitaciones } from "../../api/empleados";
import { useSesion, useEsAdministrador } from "../../api/sesion";
import { TextoError } from "../../ui/Campos";
import { enlaceVinculacion, fechaHora } from "../../ui/formato";

const ESTADOS = { pendiente: "Pendiente", usada: "Usado", vencida: "Vencido" } as const;

/** A new code, shown once as text and as a QR code; the employee's earlier codes by state. */
export function CodigoInvitacion({ empleado }: { empleado: Empleado }) {
  const zona = useSesion().usuario.empresa.zonaHoraria;
  const esAdministrador = useEsAdministrador();
  const cliente = useQueryClient();
  // The employee's id is part of the key, so the codes of two employees do not share a cache
  // entry.
  const invitaciones = useQuery({
    queryKey: ["invitaciones", empleado.id],
    queryFn: () => listarInvitaciones(empleado.id),
  });
  // The text of a new code is held only in this state and is gone once the component unmounts; the
  // list below shows states and dates, not codes.
  const [nuevo, setNuevo] = useState<CodigoCreado | null>(null);
  const creacion = useMutation({
    mutationFn: () => crearCodigo(empleado.id),
    onSuccess: (c) => {
      setNuevo(c);
      // Fetches the list again so that it includes the new code and the present state of the
      // earlier ones.
      void invitaciones.refetch();
      // The employee table reads this cache to show "Código pendiente". Neither refresh is
      // awaited, so the new code appears without waiting for them.
      void cliente.invalidateQueries({ queryKey: CLAVE_EMPLEADOS });
    },
  });
  // Once `nuevo` is set the button does not return, so a further code needs a fresh mount. In the
  // list a date of use takes precedence; without one, the expiry date reads "Vence" for a pending
  // code and "Venció" for the others.
  return (
    <div className="codigo-invitacion">
      <p className="pista">
        {empleado.nombreCompleto} (nómina {empleado.numeroNomina}) abre el enlace del código QR en
        su teléfono, o escribe el código en la pantalla de vinculación de la app. Un código nuevo
        reemplaza al pendiente.
      </p>
      {nuevo ? (
        <CodigoNuevo codigo={nuevo} zona={zona} />
      ) : esAdministrador ? (
        <IonButton disabled={creacion.isPending} onClick={() => creacion.mutate()}>
          {creacion.isPending ? (
            <IonSpinner name="crescent" aria-label="Creando" />
          ) : (
            "Crear código"
          )}
        </IonButton>
      ) : null}
      <TextoError texto={creacion.error?.message} />
      <h3 className="subtitulo">Códigos de este empleado</h3>
      <TextoError texto={invitaciones.error?.message} />
      {invitaciones.data?.length === 0 ? <p className="pista">Aún no tiene códigos.</p> : null}
      <IonList lines="full" aria-label="Códigos de invitación">
        {invitaciones.data?.map((i) => (
          <IonItem key={i.id}>
            <IonLabel>
              {ESTADOS[i.estado]}
              <IonNote>
                <p>
                  {i.usadoEn
                    ? `Usado el ${fechaHora(i.usadoEn, zona)}`
                    : `${i.estado === "pendiente" ? "Vence" : "Venció"} el ${fechaHora(i.expiraEn, zona)}`}
                </p>
              </IonNote>
            </IonLabel>
          </IonItem>
        ))}
      </IonList>
    </div>
  );
}

/**
 * Splits the code at its hyphens to show the groups apart. The label joins them with spaces, so
 * "AB-CD" is announced as "Código AB CD".
 */
function CodigoNuevo({ codigo, zona }: { codigo: CodigoCreado; zona: string }) {
  // Built on the origin the console is open at, so the link leads to that same host.
  const enlace = enlaceVinculacion(location.origin, codigo.codigo);
  const [qr, setQr] = useState<string | null>(null);
  // The image is generated asynchronously, and a spinner stands in its place until `qr` is set.
  useEffect(() => {
    let vigente = true;
    void toDataURL(enlace, { margin: 1, width: 240, errorCorrectionLevel: "M" }).then((url) => {
      if (vigente) setQr(url);
    });
    // Runs when the link changes or the component unmounts. A result that arrives later is then
    // ignored, so it cannot put an old code's image beside a new code.
    return () => {
      vigente = false;
    };
  }, [enlace]);
  return (
    <section className="codigo-nuevo" aria-label="Código nuevo">
      <p className="aviso-unico" role="status">
        Este código se muestra solo esta vez. Vence el {fechaHora(codigo.expiraEn, zona)}.
      </p>
      <p
        className="codigo-texto tabular"
        aria-label={`Código ${codigo.codigo.split("-").join(" ")}`}
      >
        {codigo.codigo.split("-").map((grupo) => (
          <span key={grupo}>{grupo}</span>
        ))}
      </p>
      {qr ? (
        <img
          className="codigo-qr"
          src={qr}
          width={240}
          height={240}
          alt="Código QR que abre la vinculación de la app con este código"
        />
      ) : (
        <IonSpinner name="crescent" aria-label="Generando código QR" />
      )}
      <a className="enlace-vinculacion" href={enlace} target="_blank" rel="noreferrer">
        {enlace}
      </a>
    </section>
  );
}
