/*
 * Shows the employee list and starts the changes made to it. The list is one cached query,
 * searched and filtered in the browser, so typing sends no request. A single dialog state decides
 * which form is open and for whom, while activation and closing of sessions pass through a
 * confirmation alert into one mutation. These changes end by invalidating the shared employee key,
 * here or in the child component, and that refreshes the table. Only administrators get the create
 * button and the action menu.
 */
import type { Empleado } from "@api-consola";
import {
  IonButton,
  IonIcon,
  IonSearchbar,
  IonSegment,
  IonSegmentButton,
  IonLabel,
  useIonActionSheet,
  useIonAlert,
} from "@ionic/react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { add } from "ionicons/icons";
import { useMemo, useState } from "react";
import { CLAVE_EMPLEADOS, cerrarSesiones, fijarActivo, listarEmpleados } from "../../api/empleados";
import { useEsAdministrador, useSesion } from "../../api/sesion";
import { TextoAviso, TextoError } from "../../ui/Campos";
import { Dialogo } from "../../ui/Dialogo";
import { fechaHora } from "../../ui/formato";
import { Pagina } from "../../ui/Pagina";
import { Tabla, type Columna } from "../../ui/Tabla";
import { VistaEspera } from "../../ui/VistaEspera";
import { CodigoInvitacion } from "./CodigoInvitacion";
import { EmpleadoFormulario } from "./EmpleadoFormulario";
import { FILTROS_EMPLEADOS, filtrarEmpleados, type FiltroEmpleados } from "./filtro-empleados";
import { PinPersonal } from "./PinPersonal";

/**
 * The union ties an employee to the kinds that need one: "nuevo" carries none, the other three
 * must, and null means closed. Checking `tipo` is what lets the JSX read `dialogo.empleado`.
 */
type EstadoDialogo =
  { tipo: "nuevo" } | { tipo: "editar" | "codigo" | "pin"; empleado: Empleado } | null;

/**
 * Looked up by the dialog's `tipo`, so a new kind in `EstadoDialogo` needs a title here to
 * compile.
 */
const TITULOS = {
  nuevo: "Nuevo empleado",
  editar: "Editar empleado",
  codigo: "Código de invitación",
  pin: "PIN personal",
} as const;

const PINES = { vinculacion: "De la vinculación", personal: "Personal" } as const;

export default function EmpleadosPantalla() {
  const zona = useSesion().usuario.empresa.zonaHoraria;
  const esAdministrador = useEsAdministrador();
  const cliente = useQueryClient();
  const empleados = useQuery({ queryKey: CLAVE_EMPLEADOS, queryFn: listarEmpleados });
  const [busqueda, setBusqueda] = useState("");
  const [filtro, setFiltro] = useState<FiltroEmpleados>("todos");
  const [dialogo, setDialogo] = useState<EstadoDialogo>(null);
  // Written by the mutation and by both uses of the form; a message stays until the next one
  // replaces it.
  const [aviso, setAviso] = useState<string | null>(null);
  const [mostrarAcciones] = useIonActionSheet();
  const [confirmar] = useIonAlert();

  // One mutation serves both actions, so they share the error line and the refresh that follows.
  const accion = useMutation({
    // `e` is the row as it was when the menu was opened, and its `activo` decides the direction of
    // the change.
    mutationFn: async ({ tipo, e }: { tipo: "activo" | "sesiones"; e: Empleado }) => {
      // Closing sessions reports the server's own message; the texts for activation are built
      // below.
      if (tipo === "sesiones") return (await cerrarSesiones(e.id)).message;
      // Sends the opposite of the row's state: an active employee goes out as false.
      await fijarActivo(e.id, !e.activo);
      // `e` still holds the state before the change, so a true `activo` here means the employee
      // has just been deactivated.
      return e.activo
        ? `${e.nombreCompleto} quedó desactivado.`
        : `${e.nombreCompleto} quedó activo.`;
    },
    onSuccess: async (mensaje) => {
      // Set before the wait, so the notice appears without waiting for the list to reload.
      setAviso(mensaje);
      await cliente.invalidateQueries({ queryKey: CLAVE_EMPLEADOS });
    },
  });

  // Chooses the alert's texts from the action and, for "activo", from the employee's present
  // state. Nothing is sent from here directly: the mutation starts only in the handler of the
  // confirm button, so cancelling leaves everything unchanged.
  const pedirConfirmacion = (tipo: "activo" | "sesiones", e: Empleado) => {
    const textos =
      tipo === "sesiones"
        ? {
            header: "Cerrar sesiones",
            message: `${e.nombreCompleto} tendrá que volver a iniciar sesión en todos sus dispositivos.`,
            boton: "Cerrar sesiones",
          }
        : e.activo
          ? {
              header: "Desactivar empleado",
              message: `${e.nombreCompleto} ya no podrá checar ni entrar. Sus checadas se conservan.`,
              boton: "Desactivar",
            }
          : {
              header: "Reactivar empleado",
              message: `${e.nombreCompleto} podrá volver a checar.`,
              boton: "Reactivar",
            };
    void confirmar({
      header: textos.header,
      message: textos.message,
      buttons: [
        { text: "Cancelar", role: "cancel" },
        { text: textos.boton, role: "confirm", handler: () => accion.mutate({ tipo, e }) },
      ],
    });
  };

  // The menu behind "Más…", which the table draws for administrators only. Its first three entries
  // open the dialog at once, while the two that act on the account ask for confirmation first.
  const abrirAcciones = (e: Empleado) =>
    void mostrarAcciones({
      header: e.nombreCompleto,
      buttons: [
        { text: "Editar", handler: () => setDialogo({ tipo: "editar", empleado: e }) },
        {
          text: "Código de invitación",
          handler: () => setDialogo({ tipo: "codigo", empleado: e }),
        },
        { text: "PIN personal", handler: () => setDialogo({ tipo: "pin", empleado: e }) },
        { text: "Cerrar sesiones", handler: () => pedirConfirmacion("sesiones", e) },
        {
          text: e.activo ? "Desactivar" : "Reactivar",
          role: e.activo ? "destructive" : undefined,
          // The same kind serves to deactivate and to reactivate; only the label and the red role
          // differ, and the mutation works out the direction.
          handler: () => pedirConfirmacion("activo", e),
        },
        { text: "Cancelar", role: "cancel" },
      ],
    });

  const columnas = useMemo<Columna<Empleado>[]>(
    () => [
      { accessorKey: "numeroNomina", header: "Nómina", sortFn: "basic" },
      { accessorKey: "nombreCompleto", header: "Nombre", sortFn: "text" },
      {
        id: "dispositivo",
        // This is the value the column sorts by. The pending code is added only in the cell, so
        // unbound employees with and without one sort as equals.
        accessorFn: (e) => (e.vinculado ? "Vinculado" : "Sin vincular"),
        header: "Dispositivo",
        // Being bound is tested first, so a bound employee with an open invitation reads just
        // "Vinculado".
        cell: ({ row }) =>
          row.original.vinculado ? (
            "Vinculado"
          ) : row.original.invitacionPendienteExpira ? (
            <span>
              Sin vincular
              <br />
              <small>Código pendiente</small>
            </span>
          ) : (
            "Sin vincular"
          ),
      },
      {
        id: "pin",
        // Gives the label itself, so sorting follows the text on screen; an employee without a PIN
        // gets a dash.
        accessorFn: (e) => (e.tipoPin ? PINES[e.tipoPin] : "—"),
        header: "PIN",
      },
      {
        accessorKey: "ultimaChecada",
        header: "Última checada",
        sortFn: "text",
        sortUndefined: "last",
        // Formats for display only; sorting works on the raw value taken through `accessorKey`.
        cell: ({ row }) => (
          <span className="tabular">{fechaHora(row.original.ultimaChecada, zona)}</span>
        ),
      },
      {
        id: "estado",
        accessorFn: (e) => (e.activo ? "Activo" : "Desactivado"),
        header: "Estado",
        cell: ({ row }) => (
          <span className={row.original.activo ? "estado-activo" : "estado-inactivo"}>
            {row.original.activo ? "Activo" : "Desactivado"}
          </span>
        ),
      },
      {
        id: "acciones",
        header: "Acciones",
        enableSorting: false,
        // Both branches open the same code dialog. For users who are not administrators,
        // `CodigoInvitacion` leaves out its create button, hence the label "Códigos".
        cell: ({ row }) =>
          esAdministrador ? (
            <div className="acciones-fila">
              <IonButton
                size="small"
                fill="outline"
                onClick={() => setDialogo({ tipo: "codigo", empleado: row.original })}
                aria-label={`Código de invitación de ${row.original.nombreCompleto}`}
              >
                Código
              </IonButton>
              <IonButton
                size="small"
                fill="clear"
                onClick={() => abrirAcciones(row.original)}
                aria-label={`Más acciones para ${row.original.nombreCompleto}`}
              >
                Más…
              </IonButton>
            </div>
          ) : (
            <IonButton
              size="small"
              fill="clear"
              onClick={() => setDialogo({ tipo: "codigo", empleado: row.original })}
              aria-label={`Códigos de ${row.original.nombreCompleto}`}
            >
              Códigos
            </IonButton>
          ),
      },
    ],
    // The action handlers only open dialogs; they need no fresh closure.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [zona, esAdministrador],
  );

  // Recomputed only when the list, the search or the filter changes. Opening a dialog or showing a
  // notice keeps the same array, so the table does not see new data.
  const visibles = useMemo(
    () => filtrarEmpleados(empleados.data ?? [], busqueda, filtro),
    [empleados.data, busqueda, filtro],
  );

  // The search box waits for 150 ms without typing before it updates the state. There is one error
  // line for two sources, and a failed load takes precedence over a failed action. Each dialog
  // body is mounted only for its own kind, so a form starts from its defaults whenever it is
  // opened.
  return (
    <Pagina
      titulo="Empleados"
      acciones={
        esAdministrador ? (
          <IonButton onClick={() => setDialogo({ tipo: "nuevo" })}>
            <IonIcon aria-hidden="true" slot="start" icon={add} />
            Nuevo empleado
          </IonButton>
        ) : null
      }
    >
      <div className="filtros">
        <IonSearchbar
          className="busqueda"
          aria-label="Buscar por nombre o número de nómina"
          placeholder="Buscar por nombre o nómina"
          value={busqueda}
          debounce={150}
          onIonInput={(e) => setBusqueda(e.detail.value ?? "")}
        />
        <IonSegment
          scrollable
          aria-label="Filtrar empleados"
          value={filtro}
          onIonChange={(e) => setFiltro(e.detail.value as FiltroEmpleados)}
        >
          {FILTROS_EMPLEADOS.map((f) => (
            <IonSegmentButton key={f.valor} value={f.valor}>
              <IonLabel>{f.texto}</IonLabel>
            </IonSegmentButton>
          ))}
        </IonSegment>
      </div>
      <TextoAviso texto={aviso} />
      <TextoError texto={empleados.error?.message ?? accion.error?.message} />
      {empleados.isPending ? (
        <VistaEspera />
      ) : (
        <Tabla
          etiqueta="Empleados"
          columnas={columnas}
          datos={visibles}
          claveDeFila={(e) => String(e.id)}
          vacio="Ningún empleado coincide."
        />
      )}
      <Dialogo
        abierto={dialogo !== null}
        titulo={dialogo ? TITULOS[dialogo.tipo] : ""}
        alCerrar={() => setDialogo(null)}
      >
        {dialogo?.tipo === "nuevo" ? (
          <EmpleadoFormulario
            alTerminar={(e) => {
              setAviso(`${e.nombreCompleto} quedó registrado. Crea su código de invitación.`);
              // Moves straight on to the code dialog without closing. `e` is the saved record,
              // whose new id is needed to create the invitation.
              setDialogo({ tipo: "codigo", empleado: e });
            }}
          />
        ) : null}
        {dialogo?.tipo === "editar" ? (
          <EmpleadoFormulario
            empleado={dialogo.empleado}
            alTerminar={(e) => {
              // By now the form has refreshed the employee cache, so the table behind the dialog
              // is already up to date.
              setAviso(`Se guardaron los cambios de ${e.nombreCompleto}.`);
              setDialogo(null);
            }}
          />
        ) : null}
        {dialogo?.tipo === "codigo" ? <CodigoInvitacion empleado={dialogo.empleado} /> : null}
        {dialogo?.tipo === "pin" ? <PinPersonal empleado={dialogo.empleado} /> : null}
      </Dialogo>
    </Pagina>
  );
}
