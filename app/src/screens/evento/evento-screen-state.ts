import { recolectarDatos } from "../../forms";
import { EventoService } from "../../services/evento-service";
import { EstadoConReloj } from "../estado-con-reloj";

export const MENSAJE_EVENTO = "Evento registrado correctamente";
export const MENSAJE_FALLO_EVENTO = "No se pudo registrar. Intenta de nuevo.";

/** The event screen: the company's form, sent as an event with no punch attached. */
export class EventoScreenState extends EstadoConReloj {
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
      // No form: events then carry empty data.
    }
    if (!this.montado) return;
    this.cargandoFormulario = false;
    this.redibujar();
  }

  async registrar(): Promise<void> {
    if (this.registrando) return;
    this.registrando = true;
    this.mensaje = null;
    this.redibujar();
    this.cancelarMensaje();
    const datos = recolectarDatos(this.campos, this.controladores, this.valores);
    try {
      await EventoService.registrar(datos.size === 0 ? null : datos);
      if (!this.montado) return;
      this.resetFormulario();
      this.mostrarMensaje(MENSAJE_EVENTO);
    } catch {
      this.mostrarMensaje(MENSAJE_FALLO_EVENTO, { esError: true });
    } finally {
      this.registrando = false;
      this.redibujar();
    }
  }
}
