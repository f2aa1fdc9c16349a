/*
 * Gives one employee a new PIN through a form with a single field. A valid entry goes to the
 * server; on success the field is emptied, the employee cache is refreshed for the table's PIN
 * column, and the server's message is shown.
 */
import type { Empleado } from "@api-consola";
import { useMutation, useQueryClient } from "@tanstack/react-query";
import { useForm } from "react-hook-form";
import { CLAVE_EMPLEADOS, fijarPin } from "../../api/empleados";
import { BotonEnvio, CampoTexto, REQUERIDO, TextoAviso, TextoError } from "../../ui/Campos";

/** Sets a personal PIN of four digits; the server refuses the most common ones. */
export function PinPersonal({ empleado }: { empleado: Empleado }) {
  const cliente = useQueryClient();
  // Held and sent as a string, because a number would lose leading zeros: "0042" would become 42.
  const { control, handleSubmit, reset } = useForm<{ pin: string }>({ defaultValues: { pin: "" } });
  const envio = useMutation({
    mutationFn: ({ pin }: { pin: string }) => fijarPin(empleado.id, pin),
    onSuccess: async () => {
      // Comes before the wait, so the PIN leaves the field at once. The mutation stays pending
      // until the refresh ends, and only then does the message appear.
      reset();
      await cliente.invalidateQueries({ queryKey: CLAVE_EMPLEADOS });
    },
  });
  return (
    <form
      className="formulario-angosto"
      aria-label="PIN personal"
      noValidate
      onSubmit={handleSubmit((d) => envio.mutate(d))}
    >
      <p className="pista">
        {empleado.nombreCompleto} entrará con este PIN en lugar del que puso al vincular. Díselo en
        persona: no se vuelve a mostrar.
      </p>
      <CampoTexto
        control={control}
        nombre="pin"
        etiqueta="PIN nuevo (4 dígitos)"
        type="password"
        inputmode="numeric"
        autocomplete="off"
        maxlength={4}
        reglas={{
          required: REQUERIDO,
          pattern: { value: /^\d{4}$/, message: "Escribe cuatro dígitos." },
        }}
      />
      <TextoError texto={envio.error?.message} />
      <TextoAviso texto={envio.data?.message} />
      <BotonEnvio texto="Guardar PIN" cargando={envio.isPending} />
      <button type="submit" hidden />
    </form>
  );
}
