/*
 * Edits the company's settings in three parts that share one query and each save on their own.
 * Every part starts from the loaded data, keeps its edits locally and sends them whole when its
 * save button is pressed. A successful save invalidates the query, which brings the stored
 * settings back. The general part converts between the API's minutes and the text its inputs hold,
 * the areas part ties a map to a list, and the form part previews its fields before they are
 * saved.
 */
import type { Ajustes, Area, Campo, RespuestaAjustes } from "@api-consola";
import {
  IonButton,
  IonIcon,
  IonInput,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSelect,
  IonSelectOption,
  IonTextarea,
  IonToggle,
} from "@ionic/react";
import { useMutation, useQuery, useQueryClient } from "@tanstack/react-query";
import { add, arrowDown, arrowUp, trashOutline } from "ionicons/icons";
import { lazy, Suspense, useEffect, useMemo, useState } from "react";
import { Controller, useForm } from "react-hook-form";
import { FormularioAdicional, FormularioState } from "../../../../app/src/forms";
import { useScreenState } from "../../../../app/src/ui/use-screen-state";
import {
  CLAVE_AJUSTES,
  guardarAjustes,
  guardarAreas,
  guardarFormulario,
  leerAjustes,
} from "../../api/empresa";
import { TextoAviso, TextoError } from "../../ui/Campos";
import { Pagina } from "../../ui/Pagina";
import { VistaEspera } from "../../ui/VistaEspera";
import {
  APLICA,
  cambiarCampo,
  definicionesDe,
  moverCampo,
  nuevoCampo,
  opcionesDeTexto,
  quitarCampo,
  TIPOS,
} from "./editor-formulario";
import "./ajustes.css";

/**
 * The map's code is loaded when the areas part is first rendered, so the other two parts do not
 * wait for it.
 */
const MapaAreas = lazy(() => import("./MapaAreas"));

/**
 * These must equal the values of the segment buttons, because the change event's value is cast to
 * this type without a check.
 */
type Parte = "general" | "areas" | "formulario";

/** The company's settings: modules, zone and limits; authorised areas; the extra-data form. */
export default function AjustesPantalla() {
  // Only the chosen part is mounted. Moving to another one drops unsaved edits, and coming back
  // starts again from the query's data.
  const [parte, setParte] = useState<Parte>("general");
  const ajustes = useQuery({ queryKey: CLAVE_AJUSTES, queryFn: leerAjustes });
  return (
    <Pagina titulo="Ajustes">
      <IonSegment
        aria-label="Parte de los ajustes"
        value={parte}
        onIonChange={(e) => setParte(e.detail.value as Parte)}
      >
        <IonSegmentButton value="general">
          <IonLabel>General</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="areas">
          <IonLabel>Áreas</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="formulario">
          <IonLabel>Formulario</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <TextoError texto={ajustes.error?.message} />
      {!ajustes.data ? (
        <VistaEspera />
      ) : parte === "general" ? (
        <General datos={ajustes.data} />
      ) : parte === "areas" ? (
        <Areas datos={ajustes.data} />
      ) : (
        <Formulario datos={ajustes.data} />
      )}
    </Pagina>
  );
}

/**
 * Wraps one of the save functions as a mutation, so the three parts share the same pending, error
 * and confirmation handling. The confirmation shown is the server's own message.
 */
function useGuardar<T>(guardar: (v: T) => Promise<{ message: string }>) {
  const cliente = useQueryClient();
  return useMutation({
    mutationFn: guardar,
    // The promise is returned, so the mutation stays pending, and the save button disabled, until
    // the active settings query has been fetched again.
    onSuccess: () => cliente.invalidateQueries({ queryKey: CLAVE_AJUSTES }),
  });
}

/**
 * The general form's values as its inputs hold them. Numbers stay text while being typed, so a
 * half-written one is not rewritten under the cursor; ajustesDe converts them on submit.
 */
interface Valores {
  moduloAsistencia: boolean;
  moduloEventos: boolean;
  permitirPinVinculacion: boolean;
  zonaHoraria: string;
  consultasDiarias: string;
  comida: string;
  diarioHoras: string;
  semanalHoras: string;
  corte: string;
  servidorMosaicos: string;
}

/**
 * Shows minutes as hours with at most two decimals: 480 gives "8" and 500 gives "8.33". Rounding
 * shifts the value by at most 0.3 minutes, so ajustesDe gets the same whole minute back: 8.33 * 60
 * = 499.8, rounded to 500.
 */
const aHoras = (min: number) => String(Math.round((min / 60) * 100) / 100);
/**
 * Minutes after midnight as HH:MM: 245 gives "04:05". The padding is needed because a time input
 * accepts only two-digit hours and minutes.
 */
const aHora = (min: number) =>
  `${String(Math.floor(min / 60)).padStart(2, "0")}:${String(min % 60).padStart(2, "0")}`;

/**
 * Turns stored settings into form text; ajustesDe is its inverse, so a new setting has to be added
 * to both. A null tile server becomes an empty field.
 */
function valoresDe(a: Ajustes): Valores {
  return {
    moduloAsistencia: a.moduloAsistencia,
    moduloEventos: a.moduloEventos,
    permitirPinVinculacion: a.permitirPinVinculacion,
    zonaHoraria: a.zonaHoraria,
    consultasDiarias: String(a.consultasDiarias),
    comida: String(a.limiteComidaMinutos),
    diarioHoras: aHoras(a.limiteDiarioMinutos),
    semanalHoras: aHoras(a.limiteSemanalMinutos),
    corte: aHora(a.corteMedianocheMinutos),
    servidorMosaicos: a.servidorMosaicos ?? "",
  };
}

/**
 * Builds the complete settings object for the PUT, including the fields nobody touched. Hours go
 * back to whole minutes, and a tile server of only spaces becomes null, which the form describes
 * as the default map.
 */
function ajustesDe(v: Valores): Ajustes {
  // "04:05" splits into 4 and 5, giving 4 * 60 + 5 = 245. An empty field gives 0 and undefined,
  // and the fallbacks below turn that into 0, midnight.
  const [h, m] = v.corte.split(":").map(Number);
  return {
    moduloAsistencia: v.moduloAsistencia,
    moduloEventos: v.moduloEventos,
    permitirPinVinculacion: v.permitirPinVinculacion,
    zonaHoraria: v.zonaHoraria.trim(),
    consultasDiarias: Number(v.consultasDiarias),
    limiteComidaMinutos: Number(v.comida),
    limiteDiarioMinutos: Math.round(Number(v.diarioHoras) * 60),
    limiteSemanalMinutos: Math.round(Number(v.semanalHoras) * 60),
    corteMedianocheMinutos: (h || 0) * 60 + (m || 0),
    servidorMosaicos: v.servidorMosaicos.trim() === "" ? null : v.servidorMosaicos.trim(),
  };
}

/**
 * The form for modules, time zone, limits and map server. Ionic inputs report changes through
 * their own events, so each is tied to the form by a Controller instead of a plain register.
 */
function General({ datos }: { datos: RespuestaAjustes }) {
  const { control, handleSubmit, reset } = useForm<Valores>({
    defaultValues: valoresDe(datos.ajustes),
  });
  // defaultValues count only at the first render, so settings fetched later have to be put in
  // through reset. TanStack Query keeps the same object when a new answer has equal content, so
  // this replaces what was typed only if the settings really changed.
  useEffect(() => reset(valoresDe(datos.ajustes)), [datos.ajustes, reset]);
  const guardar = useGuardar(guardarAjustes);
  // Limited to the three boolean names, because the toggle passes field.value straight to checked.
  const interruptor = (
    nombre: "moduloAsistencia" | "moduloEventos" | "permitirPinVinculacion",
    texto: string,
  ) => (
    <Controller
      control={control}
      name={nombre}
      render={({ field }) => (
        <IonToggle
          checked={field.value}
          onIonChange={(e) => field.onChange(e.detail.checked)}
          justify="space-between"
        >
          {texto}
        </IonToggle>
      )}
    />
  );
  // Despite its name it also draws the time and text fields, depending on tipo. Whatever the type,
  // the form stores a string; a missing value is stored as an empty one.
  const numero = (
    nombre: keyof Valores,
    etiqueta: string,
    ayuda?: string,
    tipo: "number" | "time" | "text" = "number",
  ) => (
    <Controller
      control={control}
      name={nombre}
      render={({ field }) => (
        <IonInput
          className="campo"
          type={tipo}
          label={etiqueta}
          labelPlacement="floating"
          fill="outline"
          helperText={ayuda}
          value={String(field.value)}
          onIonInput={(e) => field.onChange(e.detail.value ?? "")}
        />
      )}
    />
  );
  // handleSubmit passes the form's current values, and only here do they become an Ajustes object
  // for the mutation.
  return (
    <form
      className="tarjeta ajustes-general"
      onSubmit={handleSubmit((v) => guardar.mutate(ajustesDe(v)))}
    >
      <h2>Módulos</h2>
      {interruptor("moduloAsistencia", "Asistencia (checadas)")}
      {interruptor("moduloEventos", "Eventos")}
      {interruptor("permitirPinVinculacion", "Aceptar el PIN de la vinculación al iniciar sesión")}
      <h2>Zona horaria</h2>
      <Controller
        control={control}
        name="zonaHoraria"
        render={({ field }) => (
          <>
            <IonInput
              className="campo"
              label="Zona horaria (IANA)"
              labelPlacement="floating"
              fill="outline"
              helperText="Escribe para buscar, por ejemplo America/Monterrey."
              value={field.value}
              onIonInput={(e) => field.onChange(e.detail.value ?? "")}
              onIonFocus={(e) =>
                void e.target.getInputElement().then((i) => i.setAttribute("list", "zonas"))
              }
            />
            <datalist id="zonas">
              {datos.zonas.map((z) => (
                <option key={z} value={z} />
              ))}
            </datalist>
          </>
        )}
      />
      <h2>Límites</h2>
      {numero("consultasDiarias", "Consultas diarias de «Mis registros»")}
      {numero("comida", "Límite de la comida (minutos)")}
      {numero("diarioHoras", "Límite diario (horas)")}
      {numero(
        "semanalHoras",
        "Límite semanal (horas)",
        "La ley reduce la semana laboral año con año, de 48 hacia 40 horas: ajusta este límite cuando cambie.",
      )}
      {numero(
        "corte",
        "Corte de medianoche",
        "Una checada antes de esta hora cierra el turno que empezó el día anterior.",
        "time",
      )}
      <h2>Mapa</h2>
      {numero(
        "servidorMosaicos",
        "Servidor de mosaicos",
        "Vacío: OpenStreetMap. Una dirección https con {z}, {x} y {y}.",
        "text",
      )}
      <TextoError texto={guardar.error?.message} />
      <TextoAviso texto={guardar.data?.message} />
      <IonButton type="submit" disabled={guardar.isPending}>
        Guardar ajustes
      </IonButton>
    </form>
  );
}

/**
 * Edits the authorised areas on a map and in a list that work on the same array. Nothing is sent
 * until the save button, which puts the whole array, so an area removed here is simply absent from
 * the request.
 */
function Areas({ datos }: { datos: RespuestaAjustes }) {
  // The loaded areas are only the starting value: a later fetch changes datos but leaves this
  // draft alone.
  const [areas, setAreas] = useState<Area[]>(datos.areas);
  // A position in the array, not an identifier. It can lie past the end after a removal, so code
  // reading areas[elegida] must allow for undefined.
  const [elegida, setElegida] = useState(0);
  const guardar = useGuardar(guardarAreas);
  // Replaces the area at one position and keeps the other objects as they are. Working from lista,
  // not from the rendered areas, lets several calls before the next render build on each other.
  const cambiar = (i: number, a: Area) =>
    setAreas((lista) => lista.map((x, j) => (j === i ? a : x)));
  const numero = (i: number, campo: "latitud" | "longitud" | "radioMetros", etiqueta: string) => (
    <IonInput
      className="campo"
      type="number"
      label={etiqueta}
      labelPlacement="floating"
      fill="outline"
      value={String(areas[i][campo])}
      onIonInput={(e) => {
        // Number("") is 0, so the empty text is tested separately: clearing the field keeps the
        // last number instead of moving the area to 0. Text that is not a finite number is ignored
        // too.
        const valor = Number(e.detail.value);
        if (e.detail.value !== "" && Number.isFinite(valor))
          cambiar(i, { ...areas[i], [campo]: valor });
      }}
    />
  );
  // The map and the list both report through cambiar and setElegida, so an edit or a choice made
  // in either lands in the same state. List items are keyed by position, which keeps an input
  // mounted, and its focus, while the name is being typed.
  return (
    <div className="ajustes-areas">
      <Suspense fallback={<VistaEspera />}>
        <MapaAreas
          areas={areas}
          mosaicos={datos.mosaicos}
          elegida={elegida}
          alCambiar={cambiar}
          alElegir={setElegida}
        />
      </Suspense>
      <section className="tarjeta" aria-labelledby="areas-titulo">
        <h2 id="areas-titulo">Áreas autorizadas</h2>
        <p className="pista">
          Arrastra el centro para mover un área y el punto de su borde para cambiar el radio, o
          escribe los números.
        </p>
        <ol className="lista-areas">
          {areas.map((a, i) => (
            <li
              key={i}
              className={i === elegida ? "area elegida" : "area"}
              onFocus={() => setElegida(i)}
            >
              <IonInput
                className="campo"
                label="Nombre"
                labelPlacement="floating"
                fill="outline"
                value={a.nombre}
                onIonInput={(e) => cambiar(i, { ...a, nombre: e.detail.value ?? "" })}
              />
              {numero(i, "latitud", "Latitud")}
              {numero(i, "longitud", "Longitud")}
              {numero(i, "radioMetros", "Radio (metros)")}
              <IonButton
                fill="clear"
                color="danger"
                aria-label={`Quitar ${a.nombre || `el área ${i + 1}`}`}
                onClick={() => setAreas(areas.filter((_, j) => j !== i))}
              >
                <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
              </IonButton>
            </li>
          ))}
        </ol>
        <IonButton
          fill="outline"
          onClick={() => {
            // A new area starts from the chosen one, or from these fixed coordinates when there is
            // none at that position. The longitude is shifted by 0.002 so that it does not lie
            // exactly on its base: -99.1332 becomes -99.1312.
            const base = areas[elegida] ?? { latitud: 19.4326, longitud: -99.1332 };
            setAreas([
              ...areas,
              {
                nombre: `Área ${areas.length + 1}`,
                latitud: base.latitud,
                longitud: base.longitud + 0.002,
                radioMetros: 100,
              },
            ]);
            // areas is still the array from before the addition, so its length is the new area's
            // position: with two areas the new one is at 2 and gets chosen.
            setElegida(areas.length);
          }}
        >
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Agregar área
        </IonButton>
        <TextoError texto={guardar.error?.message} />
        <TextoAviso texto={guardar.data?.message} />
        <IonButton onClick={() => guardar.mutate(areas)} disabled={guardar.isPending}>
          Guardar áreas
        </IonButton>
      </section>
    </div>
  );
}

/**
 * Edits the extra-data form's fields next to a live preview. Each edit replaces the whole array
 * through setCampos, the preview follows from that draft, and only the save button sends it.
 */
function Formulario({ datos }: { datos: RespuestaAjustes }) {
  // The raw setter has its own name because edits should go through setCampos below, which also
  // clears the last save's message.
  const [campos, cambiarCampos] = useState<Campo[]>(datos.campos);
  // Which phone screen the preview shows. It filters the preview only and is not part of what gets
  // saved.
  const [lado, setLado] = useState<"entrada" | "salida" | "evento">("entrada");
  const guardar = useGuardar(guardarFormulario);
  // An edit makes the last refusal or confirmation stale.
  const setCampos = (nuevos: Campo[]) => {
    // reset() clears the mutation's error and data, which are what the two messages above the save
    // button display.
    guardar.reset();
    cambiarCampos(nuevos);
  };
  // Memoised because the effect below depends on this array's identity; a new array on each render
  // would call preparar after every one.
  const definiciones = useMemo(() => definicionesDe(campos, lado), [campos, lado]);
  // The preview keeps what was typed into it while fields are edited or the side changes.
  const formulario = useScreenState(() => new FormularioState());
  // Effects run after the render, so new definitions are drawn once before preparar has seen them.
  useEffect(() => formulario.preparar(definiciones, "conservar"), [formulario, definiciones]);
  // Rows are keyed by position, so moving a field changes the values shown in two rows, not the
  // rows themselves; this works because the inputs take their values from campos. The arrows are
  // disabled at the ends, so a move past the first or last place is not requested. The options box
  // appears only for the seleccion type and is parsed again on each keystroke, with one option per
  // line.
  return (
    <div className="ajustes-formulario">
      <section className="tarjeta" aria-labelledby="formulario-titulo">
        <h2 id="formulario-titulo">Campos del formulario</h2>
        <ol className="lista-campos">
          {campos.map((c, i) => (
            <li key={i} className="campo-editor">
              <IonInput
                className="campo"
                label="Etiqueta"
                labelPlacement="floating"
                fill="outline"
                value={c.etiqueta}
                onIonInput={(e) =>
                  setCampos(cambiarCampo(campos, i, { etiqueta: e.detail.value ?? "" }))
                }
              />
              <IonSelect
                label="Tipo"
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={c.tipo}
                onIonChange={(e) =>
                  setCampos(cambiarCampo(campos, i, { tipo: e.detail.value as Campo["tipo"] }))
                }
              >
                {TIPOS.map((t) => (
                  <IonSelectOption key={t.tipo} value={t.tipo}>
                    {t.nombre}
                  </IonSelectOption>
                ))}
              </IonSelect>
              <IonSelect
                label="Aparece en"
                labelPlacement="floating"
                fill="outline"
                interface="popover"
                value={c.aplicaA}
                onIonChange={(e) =>
                  setCampos(
                    cambiarCampo(campos, i, { aplicaA: e.detail.value as Campo["aplicaA"] }),
                  )
                }
              >
                {APLICA.map((a) => (
                  <IonSelectOption key={a.valor} value={a.valor}>
                    {a.nombre}
                  </IonSelectOption>
                ))}
              </IonSelect>
              {c.tipo === "seleccion" ? (
                <IonTextarea
                  className="campo"
                  label="Opciones, una por línea"
                  labelPlacement="floating"
                  fill="outline"
                  autoGrow
                  value={c.opciones.join("\n")}
                  onIonInput={(e) =>
                    setCampos(
                      cambiarCampo(campos, i, { opciones: opcionesDeTexto(e.detail.value ?? "") }),
                    )
                  }
                />
              ) : null}
              <div className="acciones-campo">
                <IonButton
                  fill="clear"
                  aria-label={`Subir ${c.etiqueta}`}
                  disabled={i === 0}
                  onClick={() => setCampos(moverCampo(campos, i, -1))}
                >
                  <IonIcon slot="icon-only" icon={arrowUp} aria-hidden="true" />
                </IonButton>
                <IonButton
                  fill="clear"
                  aria-label={`Bajar ${c.etiqueta}`}
                  disabled={i === campos.length - 1}
                  onClick={() => setCampos(moverCampo(campos, i, 1))}
                >
                  <IonIcon slot="icon-only" icon={arrowDown} aria-hidden="true" />
                </IonButton>
                <IonButton
                  fill="clear"
                  color="danger"
                  aria-label={`Quitar ${c.etiqueta}`}
                  onClick={() => setCampos(quitarCampo(campos, i))}
                >
                  <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
                </IonButton>
              </div>
            </li>
          ))}
        </ol>
        <IonButton fill="outline" onClick={() => setCampos(nuevoCampo(campos))}>
          <IonIcon slot="start" icon={add} aria-hidden="true" />
          Agregar campo
        </IonButton>
        <TextoError texto={guardar.error?.message} />
        <TextoAviso texto={guardar.data?.message} />
        <IonButton onClick={() => guardar.mutate(campos)} disabled={guardar.isPending}>
          Guardar formulario
        </IonButton>
      </section>
      <section className="tarjeta vista-telefono" aria-labelledby="vista-titulo">
        <h2 id="vista-titulo">Vista en el teléfono</h2>
        <IonSegment
          aria-label="Pantalla del teléfono"
          value={lado}
          onIonChange={(e) => setLado(e.detail.value as typeof lado)}
        >
          <IonSegmentButton value="entrada">
            <IonLabel>Entrada</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="salida">
            <IonLabel>Salida</IonLabel>
          </IonSegmentButton>
          <IonSegmentButton value="evento">
            <IonLabel>Evento</IonLabel>
          </IonSegmentButton>
        </IonSegment>
        <div
          className="telefono"
          role="img"
          aria-label="Vista previa del formulario en el teléfono"
        >
          <div className="pantalla-telefono">
            {definiciones.length === 0 ? (
              <p className="pista">Sin campos en esta pantalla.</p>
            ) : (
              <FormularioAdicional campos={definiciones} formulario={formulario} />
            )}
          </div>
        </div>
      </section>
    </div>
  );
}
