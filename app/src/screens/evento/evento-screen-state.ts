import { EventoService } from "../../services/evento-service";
import { RelojScreenState } from "../reloj-screen-state";

export const MENSAJE_EVENTO = "Evento registrado correctamente";
export const MENSAJE_FALLO_EVENTO = "No se pudo registrar. Intenta de nuevo.";

/** The event screen: the company's form, sent as an event with no punch attached. */
export class EventoScreenState extends RelojScreenState {
  cargandoFormulario = true;
  registrando = false;

  protected override alIniciar(): void {
    super.alIniciar();
    void this.cargarTodo();
  }

  async cargarTodo(): Promise<void> {
    await Promise.all([this.cargarPerfil(), this.cargarFormulario()]);
  }

  async cargarFormulario(): Promise<void> {
    try {
      await this.cargarCampos("reemplazar");
    } catch {
      // No link, a refusal, a definition of the wrong shape or a cancelled read: no form, and
      // events then carry empty data.
    }
    this.actualizar(() => (this.cargandoFormulario = false));
  }

  async registrar(): Promise<void> {
    if (this.registrando) return;
    this.actualizar(() => {
      this.registrando = true;
      this.mensaje = null;
    });
    this.cancelarMensaje();
    const datos = this.formulario.datos(this.campos);
    try {
      await EventoService.registrar(datos.size === 0 ? null : datos);
      this.resetFormulario();
      this.mostrarMensaje(MENSAJE_EVENTO);
    } catch {
      // A refused or lost send: the screen says so and keeps every value for another try.
      this.mostrarMensaje(MENSAJE_FALLO_EVENTO, { esError: true });
    } finally {
      this.actualizar(() => (this.registrando = false));
    }
  }
}
