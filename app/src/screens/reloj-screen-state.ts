// What the attendance and event screens share: the employee's profile, the one-second clock,
// the message banner that hides itself five seconds after the last message, and the company's
// form's fields with the state of their controls.
import { FormularioState, type ModoControladores } from "../forms";
import { AuthService, nombreDePerfil, nominaDePerfil } from "../services/auth-service";
import { EventoService, leerDefiniciones, type DefinicionCampo } from "../services/evento-service";
import { ScreenState } from "../ui/screen-state";
import { formatearFecha, horaConSegundos } from "../ui/formato-fecha";

export const DURACION_MENSAJE_MS = 5_000;

export abstract class RelojScreenState extends ScreenState {
  timerReloj: ReturnType<typeof setInterval> | null = null;
  timerMensaje: ReturnType<typeof setTimeout> | null = null;
  ahora = new Date();
  nombreCompleto = "";
  numeroNomina: number | null = null;
  cargandoPerfil = true;
  mensaje: string | null = null;
  esError = false;
  campos: DefinicionCampo[] = [];
  /** The controls of `campos`: started and disposed with the screen, redrawing the form alone. */
  readonly formulario = new FormularioState();

  override iniciar(): void {
    super.iniciar();
    this.formulario.iniciar();
  }

  /** Starts the clock; subclasses start their loads after it. */
  protected override alIniciar(): void {
    this.timerReloj = setInterval(() => this.actualizar(() => (this.ahora = new Date())), 1_000);
  }

  /** The profile's name and payroll number; a failure leaves them empty and says nothing. */
  async cargarPerfil(): Promise<void> {
    let { nombreCompleto, numeroNomina } = this;
    try {
      const perfil = await AuthService.obtenerPerfil(this.senal);
      nombreCompleto = nombreDePerfil(perfil);
      // A payroll number that is not an integer fails the step after the name was taken.
      numeroNomina = nominaDePerfil(perfil);
    } catch {
      // No link, a refusal, a member of the wrong type or a cancelled read. No message: the
      // title falls back to its default and the payroll line is left out.
    }
    this.actualizar(() => {
      this.nombreCompleto = nombreCompleto;
      this.numeroNomina = numeroNomina;
      this.cargandoPerfil = false;
    });
  }

  /** Reads the company's form and makes its controllers; a failure throws and changes nothing. */
  protected async cargarCampos(modo: ModoControladores): Promise<void> {
    const campos = leerDefiniciones(await EventoService.obtenerFormulario(this.senal));
    this.actualizar(() => {
      this.formulario.preparar(campos, modo);
      this.campos = campos;
    });
  }

  resetFormulario(): void {
    this.formulario.reiniciar();
  }

  /** The app bar's title: the employee's name once the profile has one, else the screen's own. */
  titulo(porDefecto: string): string {
    return this.cargandoPerfil || !this.nombreCompleto ? porDefecto : this.nombreCompleto;
  }

  get horaFormateada(): string {
    return horaConSegundos(this.ahora);
  }

  formatearFecha(d: Date): string {
    return formatearFecha(d);
  }

  mostrarMensaje(texto: string, { esError = false }: { esError?: boolean } = {}): void {
    // After the disposal the change is dropped, and no timer may outlive the screen.
    if (!this.montado) return;
    this.cancelarMensaje();
    this.actualizar(() => {
      this.mensaje = texto;
      this.esError = esError;
    });
    this.timerMensaje = setTimeout(() => {
      this.timerMensaje = null;
      this.actualizar(() => (this.mensaje = null));
    }, DURACION_MENSAJE_MS);
  }

  protected cancelarMensaje(): void {
    if (this.timerMensaje !== null) clearTimeout(this.timerMensaje);
    this.timerMensaje = null;
  }

  override desechar(): void {
    if (this.timerReloj !== null) clearInterval(this.timerReloj);
    this.timerReloj = null;
    this.cancelarMensaje();
    super.desechar();
    this.formulario.desechar();
  }
}
