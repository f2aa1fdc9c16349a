/*
 * Lets the signed-in user change their password with a form of three fields. The rules on the
 * fields run first, and only a valid form reaches the mutation. A refusal by the server comes back
 * as the mutation's error and is shown below the fields, while a success empties the form and
 * shows a notice.
 */
import type { CuerpoCambioClave } from "@api-consola";
import { useMutation } from "@tanstack/react-query";
import { useForm } from "react-hook-form";
import { cambiarClave } from "../../api/sesion";
import { BotonEnvio, CampoTexto, REQUERIDO, TextoAviso, TextoError } from "../../ui/Campos";
import { Pagina } from "../../ui/Pagina";

/**
 * `repetida` exists only in the form, to catch typing slips.
 */
type Datos = CuerpoCambioClave & { repetida: string };

/** The signed-in user's own password; the server judges its strength. */
export default function CuentaPantalla() {
  const { control, handleSubmit, reset } = useForm<Datos>({
    defaultValues: { actual: "", nueva: "", repetida: "" },
  });
  const envio = useMutation({
    // Picks the two fields the server expects, so the repeated password is not sent.
    mutationFn: ({ actual, nueva }: Datos) => cambiarClave({ actual, nueva }),
    // Returns all three fields to their empty defaults, so no password stays in the form. The
    // notice hangs on the mutation's state and therefore survives the reset, until the next
    // submit.
    onSuccess: () => reset(),
  });
  return (
    <Pagina titulo="Cambiar contraseña">
      <form
        className="tarjeta formulario-angosto"
        aria-label="Cambiar contraseña"
        noValidate
        onSubmit={handleSubmit((datos) => envio.mutate(datos))}
      >
        <CampoTexto
          control={control}
          nombre="actual"
          etiqueta="Contraseña actual"
          type="password"
          autocomplete="current-password"
          reglas={{ required: REQUERIDO }}
        />
        <CampoTexto
          control={control}
          nombre="nueva"
          etiqueta="Contraseña nueva"
          type="password"
          autocomplete="new-password"
          helperText="Al menos 10 caracteres; mejor varias palabras poco comunes."
          reglas={{
            required: REQUERIDO,
            minLength: { value: 10, message: "Al menos 10 caracteres." },
          }}
        />
        <CampoTexto
          control={control}
          nombre="repetida"
          etiqueta="Repite la contraseña nueva"
          type="password"
          autocomplete="new-password"
          reglas={{
            required: REQUERIDO,
            // A string returned here is taken as the error text. Submitting validates every field
            // again, so a change to `nueva` after the two had matched is still caught.
            validate: (v, datos) => v === datos.nueva || "Las contraseñas no coinciden.",
          }}
        />
        <TextoError texto={envio.error?.message} />
        <TextoAviso texto={envio.isSuccess ? "Contraseña cambiada." : null} />
        <BotonEnvio texto="Cambiar contraseña" cargando={envio.isPending} />
        <button type="submit" hidden />
      </form>
    </Pagina>
  );
}
