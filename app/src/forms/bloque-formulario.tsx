// Draws the extra-data form from its FormularioState, again at each change of it.
import { lazy, Suspense, useEffect, useId, useRef, useState, type CSSProperties } from "react";
import { IonIcon } from "@ionic/react";
import { calendarOutline, chevronDownOutline, timeOutline } from "ionicons/icons";
import type { ControladorTexto } from "./controlador-texto";
import {
  MEDIDAS_ASISTENCIA,
  esDeTexto,
  desdeIso,
  isoLocal,
  parsearOpciones,
  tipoConocido,
  type Medidas,
} from "./formulario";
import type { FormularioState } from "./formulario-state";
import { etiquetaDe, opcionesDe, tipoDe, type DefinicionCampo } from "../services/evento-service";
import { useInstantanea } from "../ui/use-screen-state";
import "./bloque-formulario.css";

export interface PropsFormulario {
  /** The fields to draw, of those `formulario` holds controls for. */
  campos: readonly DefinicionCampo[];
  /**
   * Holds the typed and chosen texts by etiqueta. The block only reads it and reports choices to
   * it, so its owner must call `preparar` with these fields before what is typed can be kept.
   */
  formulario: FormularioState;
}

export interface PropsBloque extends PropsFormulario {
  medidas: Medidas;
}

export interface PropsCampo extends Omit<PropsFormulario, "campos"> {
  campo: DefinicionCampo;
  medidas: Medidas;
}

/** The look shared by every control: white, outlined, radius 10, accent border on focus. */
export function decoracion(
  medidas: Medidas,
  hint?: string,
): { className: string; style: CSSProperties; placeholder?: string } {
  const vertical = medidas.rellenoVerticalInput;
  // Without a hint the placeholder key is left out altogether, so spreading the result on a select
  // or an input adds no such prop.
  return {
    className: "qf-control",
    style: { paddingTop: vertical, paddingBottom: vertical },
    ...(hint === undefined ? {} : { placeholder: hint }),
  };
}

/** The attendance screen's form; nothing at all when there are no fields. */
export function FormularioAdicional(props: PropsFormulario) {
  // The check belongs here because `BloqueFormulario` draws its frame and title even for an empty
  // list.
  if (props.campos.length === 0) return null;
  return <BloqueFormulario {...props} medidas={MEDIDAS_ASISTENCIA} />;
}

export function BloqueFormulario({ campos, medidas, formulario }: PropsBloque) {
  const idTitulo = useId();
  // Called for the redraw alone, so its result is unused. The fields read the maps of
  // `formulario`, which are changed in place: wrapping `Campo` in a memo would freeze its choices,
  // as none of its props changes identity.
  useInstantanea(formulario);
  // Each key joins position, etiqueta and tipo. The position keeps two fields with the same
  // etiqueta apart, and the other two parts give a field a new control when its label or kind
  // changes in place.
  return (
    <section className="qf-bloque" style={{ padding: medidas.relleno }} aria-labelledby={idTitulo}>
      <h2 id={idTitulo} className="qf-titulo" style={{ marginBottom: medidas.gapTitulo }}>
        DATOS ADICIONALES (OPCIONAL)
      </h2>
      <div className="qf-campos" style={{ gap: medidas.gapCampos }}>
        {campos.map((campo, i) => (
          <Campo
            key={`${i}\u0000${etiquetaDe(campo)}\u0000${tipoDe(campo)}`}
            campo={campo}
            medidas={medidas}
            formulario={formulario}
          />
        ))}
      </div>
    </section>
  );
}

/** One field: its label and, for a known tipo, its control. */
export function Campo({ campo, formulario, medidas }: PropsCampo) {
  // Generated per field rather than built from the etiqueta, which may repeat within a form.
  const id = useId();
  const idEtiqueta = `${id}e`;
  const idControl = `${id}c`;
  const etiqueta = etiquetaDe(campo);
  const tipo = tipoConocido(campo);
  // Choices are stored by etiqueta, so two non-text fields with the same label share one value.
  const elegir = (texto: string) => formulario.elegir(etiqueta, texto);

  let control = null;
  if (esDeTexto(tipo)) {
    // The controller is undefined until `preparar` has made it. Until then the input accepts
    // typing but records nothing, and once the controller arrives its text replaces what the input
    // shows.
    control = (
      <CampoTexto
        id={idControl}
        controlador={formulario.controladores.get(etiqueta)}
        numero={tipo === "numero"}
        medidas={medidas}
      />
    );
  } else if (tipo === "seleccion") {
    control = (
      <CampoSeleccion
        id={idControl}
        opciones={parsearOpciones(opcionesDe(campo))}
        valor={formulario.valores.get(etiqueta)}
        onElegir={elegir}
        medidas={medidas}
      />
    );
  } else if (tipo === "fecha" || tipo === "hora") {
    control = (
      <CampoFechaHora
        tipo={tipo}
        idEtiqueta={idEtiqueta}
        valor={formulario.valores.get(etiqueta)}
        onElegir={elegir}
        medidas={medidas}
      />
    );
  }
  // Only the text input and the select carry `idControl`. The date and time button takes its name
  // through `aria-labelledby` instead, and an unknown tipo has no control, so `htmlFor` would
  // point at nothing.
  const asociada = tipo !== null && tipo !== "fecha" && tipo !== "hora";

  return (
    <div className="qf-campo" style={{ gap: medidas.gapEtiquetaControl }}>
      <label
        id={idEtiqueta}
        htmlFor={asociada ? idControl : undefined}
        className="qf-etiqueta"
        style={{ fontSize: medidas.tamEtiqueta }}
      >
        {etiqueta}
      </label>
      {control}
    </div>
  );
}

function CampoTexto(props: {
  id: string;
  controlador: ControladorTexto | undefined;
  numero: boolean;
  medidas: Medidas;
}) {
  const { id, controlador, numero, medidas } = props;
  const ref = useRef<HTMLInputElement>(null);

  // The input is uncontrolled: it follows the controller only when the text is set from code.
  useEffect(() => {
    const input = ref.current;
    if (!input || !controlador) return;
    // Typing comes back here too: the input event calls `fijar`, which calls this listener. The
    // texts are then equal and it returns at once, leaving the caret alone. When two fields share
    // a controller, this copies what is typed in one into the other, and only a focused input has
    // its caret set.
    const seguir = () => {
      if (input.value === controlador.texto) return;
      input.value = controlador.texto;
      if (document.activeElement === input) {
        input.setSelectionRange(controlador.cursor, controlador.cursor);
      }
    };
    // Listeners hear only later changes, so the text the controller already holds is copied once
    // when binding.
    seguir();
    // The unsubscribe function serves as the effect's cleanup: a replaced controller stops driving
    // this input before the new one is bound.
    return controlador.escuchar(seguir);
  }, [controlador]);

  // Runs on typing and on caret or selection moves, so the controller's cursor stays current. It
  // sets no React state.
  const anotar = (input: HTMLInputElement) =>
    controlador?.fijar(input.value, input.selectionStart ?? input.value.length);

  // There is no `value` prop, as that would make React control the text. A "numero" field is still
  // a text input: `inputMode` only suggests a keyboard, so "12,5" or letters can be entered and
  // are collected as text.
  return (
    <input
      ref={ref}
      id={id}
      type="text"
      inputMode={numero ? "decimal" : "text"}
      autoComplete="off"
      {...decoracion(medidas, numero ? "0" : "Escribe aquí...")}
      onInput={(e) => anotar(e.currentTarget)}
      onSelect={(e) => anotar(e.currentTarget)}
    />
  );
}

function CampoSeleccion(props: {
  id: string;
  opciones: string[];
  valor: string | undefined;
  onElegir: (texto: string) => void;
  medidas: Medidas;
}) {
  const { id, opciones, valor, onElegir, medidas } = props;
  // A stored text that is not among the options shows as blank: "z" with options x and y gives "".
  // Using "" rather than undefined keeps the select controlled from its first draw.
  const actual = valor !== undefined && opciones.includes(valor) ? valor : "";
  return (
    <div className="qf-seleccion">
      <select
        id={id}
        value={actual}
        onChange={(e) => onElegir(e.currentTarget.value)}
        {...decoracion(medidas)}
      >
        {/* Nothing chosen shows a blank box, not the first option. */}
        {actual === "" && <option value="" hidden />}
        {opciones.map((opcion, i) => (
          <option key={i} value={opcion}>
            {opcion}
          </option>
        ))}
      </select>
      <IonIcon className="qf-icono" icon={chevronDownOutline} aria-hidden="true" />
    </div>
  );
}

// The pickers are loaded when a date or time box is first tapped, not with the first screen.
const SelectorFechaHora = lazy(() =>
  import("./selector-fecha-hora").then((m) => ({ default: m.SelectorFechaHora })),
);

function CampoFechaHora(props: {
  tipo: "fecha" | "hora";
  idEtiqueta: string;
  valor: string | undefined;
  onElegir: (texto: string) => void;
  medidas: Medidas;
}) {
  const { tipo, idEtiqueta, valor, onElegir, medidas } = props;
  // `aria-labelledby` replaces the button's content as its name, so the shown value is linked
  // separately as its description.
  const idValor = useId();
  // The picker's starting value while open: always now, whatever the field holds.
  const [inicial, setInicial] = useState<string | null>(null);
  // Once loaded the modal stays mounted: the toolkit moves it back into place after closing.
  const [usado, setUsado] = useState(false);

  const deco = decoracion(medidas);
  // An empty text counts as no value, just like undefined. The class of the span below uses the
  // same test, so prompt and style agree.
  const mostrado = valor ? valor : tipo === "fecha" ? "Seleccionar fecha" : "Seleccionar hora";
  return (
    <>
      <button
        type="button"
        className={`${deco.className} qf-caja`}
        style={deco.style}
        aria-labelledby={idEtiqueta}
        aria-describedby={idValor}
        onClick={() => {
          // The first tap mounts the lazy picker, which starts its download; both updates land in
          // one redraw.
          setUsado(true);
          // A non-null value opens the modal, for instance "2025-03-05T07:05". `onCerrado` must
          // set it back to null: the text has minute precision, so a second tap within the same
          // minute would otherwise change nothing and the modal would stay closed.
          setInicial(isoLocal(new Date()));
        }}
      >
        <span id={idValor} className={valor ? "qf-valor" : "qf-placeholder"}>
          {mostrado}
        </span>
        <IonIcon
          className="qf-icono"
          icon={tipo === "fecha" ? calendarOutline : timeOutline}
          aria-hidden="true"
        />
      </button>
      {usado && (
        <Suspense fallback={null}>
          <SelectorFechaHora
            tipo={tipo}
            inicial={inicial}
            onElegido={(iso) => {
              // null: dismissed. A pick after the screen's disposal is dropped by the form's state.
              if (iso === null) return;
              // An answer of "2025-03-05T07:05:00" becomes "05/03/2025" for a date and "07:05" for
              // a time. If the needed part is missing the result is null and the field keeps its
              // earlier value.
              const texto = desdeIso(tipo, iso);
              if (texto !== null) onElegir(texto);
            }}
            onCerrado={() => setInicial(null)}
          />
        </Suspense>
      )}
    </>
  );
}
