/*
 * Creates or edits an employee with one form; whether `empleado` is given decides the request, the
 * labels and the starting values. A save refreshes the employee cache and then hands the stored
 * record to `alTerminar`, which leaves the next step to the caller.
 */
import type { CuerpoEmpleado, Empleado } from "@api-consola";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useForm } from "react-hook-form";
import { CLAVE_EMPLEADOS, crearEmpleado, editarEmpleado } from "../../api/empleados";
import { BotonEnvio, CampoTexto, REQUERIDO, TextoError } from "../../ui/Campos";

interface Datos {
  /**
   * Kept as text while it is typed. The field's pattern admits 1 to 999999999 without leading
   * zeros, so "007" is refused and `Number` on submit cannot give NaN.
   */
  numeroNomina: string;
  nombreCompleto: string;
}

interface Props {
  /** The employee to edit; a new one when absent. */
  empleado?: Empleado;
  /**
   * Receives the record the server returned, which for a new employee carries its id.
   */
  alTerminar: (empleado: Empleado) => void;
}

export function EmpleadoFormulario({ empleado, alTerminar }: Props) {
  const cliente = useQueryClient();
  // Default values are read on the first render only, so showing another employee needs a new
  // mount.
  const { control, handleSubmit } = useForm<Datos>({
    defaultValues: {
      numeroNomina: empleado ? String(empleado.numeroNomina) : "",
      nombreCompleto: empleado?.nombreCompleto ?? "",
    },
  });
  const envio = useMutation({
    mutationFn: (datos: CuerpoEmpleado) =>
      empleado ? editarEmpleado(empleado.id, datos) : crearEmpleado(datos),
    onSuccess: async (guardado) => {
      // Awaited so that a mounted employee list has finished refetching before the caller closes
      // or changes the dialog. The button stays in its loading state until then.
      await cliente.invalidateQueries({ queryKey: CLAVE_EMPLEADOS });
      alTerminar(guardado);
    },
  });
  return (
    <form
      className="formulario-angosto"
      aria-label={empleado ? "Editar empleado" : "Nuevo empleado"}
      noValidate
      onSubmit={handleSubmit((d) =>
        envio.mutate({ numeroNomina: Number(d.numeroNomina), nombreCompleto: d.nombreCompleto }),
      )}
    >
      <CampoTexto
        control={control}
        nombre="numeroNomina"
        etiqueta="Número de nómina"
        inputmode="numeric"
        reglas={{
          required: REQUERIDO,
          pattern: { value: /^[1-9]\d{0,8}$/, message: "Escribe un número entero positivo." },
        }}
      />
      <CampoTexto
        control={control}
        nombre="nombreCompleto"
        etiqueta="Nombre completo"
        autocomplete="off"
        maxlength={200}
        reglas={{ validate: (v) => v.trim() !== "" || REQUERIDO }}
      />
      <TextoError texto={envio.error?.message} />
      <BotonEnvio
        texto={empleado ? "Guardar cambios" : "Crear empleado"}
        cargando={envio.isPending}
      />
      <button type="submit" hidden />
    </form>
  );
}
