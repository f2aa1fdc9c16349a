/*
 * Supplies the form fields, messages and filters that the console's pages share. CampoTexto ties
 * its value and errors to a react-hook-form control, while the filters hold no state: they show
 * the value they are given and report changes to the caller. In the filters an empty string means
 * that nothing is chosen.
 */
import type { Empleado } from "@api-consola";
import { IonButton, IonInput, IonSelect, IonSelectOption, IonSpinner } from "@ionic/react";
import type { ComponentProps } from "react";
import {
  useController,
  type Control,
  type FieldValues,
  type Path,
  type RegisterOptions,
} from "react-hook-form";

export const REQUERIDO = "Requerido";

/**
 * Path<T> limits the name to fields of the form's own type, so a misspelt name fails to compile.
 */
type PropsCampo<T extends FieldValues> = {
  control: Control<T>;
  nombre: Path<T>;
  etiqueta: string;
  reglas?: RegisterOptions<T, Path<T>>;
} & Pick<
  ComponentProps<typeof IonInput>,
  "type" | "autocomplete" | "inputmode" | "maxlength" | "helperText" | "disabled"
>;

/** An outlined Ionic field bound to a react-hook-form field, with its error under it. */
export function CampoTexto<T extends FieldValues>({
  control,
  nombre,
  etiqueta,
  reglas,
  ...resto
}: PropsCampo<T>) {
  // Registers the field and its rules with the form that owns the control, so handleSubmit checks
  // it.
  const { field, fieldState } = useController({ control, name: nombre, rules: reglas });
  const error = fieldState.error?.message;
  // Ionic shows errorText only when the input has both the invalid and the touched class, so they
  // are added together. A missing value becomes "", which keeps the field a string.
  return (
    <IonInput
      {...resto}
      className={`campo${error ? " ion-invalid ion-touched" : ""}`}
      label={etiqueta}
      labelPlacement="floating"
      fill="outline"
      name={field.name}
      value={field.value as string}
      errorText={error}
      onIonInput={(e) => field.onChange(e.detail.value ?? "")}
      onIonBlur={field.onBlur}
    />
  );
}

/**
 * The alert role makes screen readers announce the message at once; empty or absent text draws
 * nothing.
 */
export function TextoError({ texto }: { texto: string | null | undefined }) {
  return texto ? (
    <p className="texto-error" role="alert">
      {texto}
    </p>
  ) : null;
}

/**
 * Uses the status role, which is announced politely and does not interrupt as an alert does.
 */
export function TextoAviso({ texto }: { texto: string | null | undefined }) {
  return texto ? (
    <p className="texto-aviso" role="status">
      {texto}
    </p>
  ) : null;
}

/** A submit button; disabled with a spinner while its request is in flight. */
export function BotonEnvio({
  texto,
  cargando,
  ...resto
}: { texto: string; cargando: boolean } & Pick<
  ComponentProps<typeof IonButton>,
  "expand" | "color" | "fill"
>) {
  // The remaining props come last but can only be expand, color or fill, so they cannot undo the
  // disabled state.
  return (
    <IonButton type="submit" disabled={cargando} {...resto}>
      {cargando ? <IonSpinner name="crescent" aria-label="Enviando" /> : texto}
    </IonButton>
  );
}

/** A date of a filter bar (YYYY-MM-DD, empty when cleared). */
export function FiltroFecha({
  etiqueta,
  valor,
  onCambio,
}: {
  etiqueta: string;
  valor: string;
  onCambio: (valor: string) => void;
}) {
  // Listens for the committed change, unlike CampoTexto, which follows each keystroke.
  return (
    <IonInput
      type="date"
      label={etiqueta}
      labelPlacement="stacked"
      fill="outline"
      value={valor}
      onIonChange={(e) => onCambio(String(e.detail.value ?? ""))}
    />
  );
}

/** A choice of a filter bar; "" stands for no filter and is offered first as `todos`. */
export function FiltroOpciones<V extends string>({
  etiqueta,
  valor,
  onCambio,
  todos,
  opciones,
}: {
  etiqueta: string;
  valor: V | "";
  onCambio: (valor: V | "") => void;
  todos: string;
  opciones: readonly { valor: V; texto: string }[];
}) {
  // The options' values are typed as V or "", which is why the event's value is cast back to that
  // type.
  return (
    <IonSelect
      label={etiqueta}
      labelPlacement="stacked"
      fill="outline"
      interface="popover"
      value={valor}
      onIonChange={(e) => onCambio(String(e.detail.value ?? "") as V | "")}
    >
      <IonSelectOption value="">{todos}</IonSelectOption>
      {opciones.map((o) => (
        <IonSelectOption key={o.valor} value={o.valor}>
          {o.texto}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}

/** The employee of a filter bar: an id as text, or "" for every employee. */
export function FiltroEmpleado({
  empleados,
  valor,
  onCambio,
  conNomina = false,
}: {
  empleados: readonly Pick<Empleado, "id" | "nombreCompleto" | "numeroNomina">[];
  valor: string;
  onCambio: (valor: string) => void;
  conNomina?: boolean;
}) {
  // Ids are turned into text because the options and the chosen value are strings. conNomina adds
  // the payroll number, which tells apart employees with the same name.
  return (
    <FiltroOpciones
      etiqueta="Empleado"
      valor={valor}
      onCambio={onCambio}
      todos="Todos"
      opciones={empleados.map((e) => ({
        valor: String(e.id),
        texto: conNomina ? `${e.nombreCompleto} (${e.numeroNomina})` : e.nombreCompleto,
      }))}
    />
  );
}
