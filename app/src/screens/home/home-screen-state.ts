import type { DatosFormulario } from "../../forms";
import { BiometriaService, type DisponibleVigilado } from "../../services/biometria-service";
import { ChecadaService, type ResultadoChecada } from "../../services/checada-service";
import { aplicaADe, EventoService, type DefinicionCampo } from "../../services/evento-service";
import { LocalDb } from "../../services/local-db";
import { formatearHora } from "../../ui/formato-fecha";
import { descripcionDe, TIPOS_CHECADA, type TipoChecada } from "../../ui/tipos-checada";
import { RelojScreenState } from "../reloj-screen-state";

export type LadoFormulario = "entrada" | "salida";

export const MENSAJE_IDENTIDAD = "No se pudo verificar tu identidad. Intenta de nuevo.";
export const PREGUNTA_CONFIGURAR = "¿Configurar de nuevo la verificación de identidad?";
export const MENSAJE_CONFIGURADA = "Verificación configurada. Vuelve a registrar tu checada.";
export const MENSAJE_FALLO = "No se pudo registrar. Intenta de nuevo.";
export const MENSAJE_BORRADO = "Historial local borrado (solo pruebas)";
/** How long the punch grid waits for the first local read before it shows the defaults. */
export const ESPERA_REJILLA_MS = 500;

/** The attendance screen: clock, profile, today's punches, pending count, punch flow and form. */
export class HomeScreenState extends RelojScreenState {
  tiposHoy = new Set<string>();
  horariosHoy = new Map<string, Date>();
  pendientes = 0;
  registrando = false;
  /** Identity checks failed in a row; from the second, setting the check up again is offered. */
  fallosIdentidad = 0;
  /** The offer to set the identity check up again is shown. */
  ofrecerConfiguracion = false;
  tipoFormulario: LadoFormulario | null = null;
  /** Unsent punches and events the local wipe would lose, while it waits for confirmation. */
  borradoPorConfirmar: SinEnviar | null = null;
  /** False until the first local read answers (or fails, or takes too long): the grid keeps
   * its space but is not drawn, so it never shows the default suggestion and then jumps. */
  rejillaLista = false;
  private timerRejilla: ReturnType<typeof setTimeout> | null = null;
  /** Whether identity can be confirmed here, asked before the tap; none before the start. */
  private identidad: DisponibleVigilado | null = null;

  protected override alIniciar(): void {
    super.alIniciar();
    this.identidad = BiometriaService.vigilarDisponible();
    this.timerRejilla = setTimeout(() => this.mostrarRejilla(), ESPERA_REJILLA_MS);
    void this.cargarTodo();
  }

  async cargarTodo(): Promise<void> {
    await this.cargarPerfil();
    try {
      await this.actualizarEstadoLocal();
      await this.intentarSincronizar({ silencioso: true });
    } catch {
      // The local store failed to open or read, or the screen is gone before its reads went
      // (the sync itself never throws): the grid shows its defaults and the start-up ends here.
      this.mostrarRejilla();
      return;
    }
    await this.cargarFormulario();
  }

  async cargarFormulario(): Promise<void> {
    try {
      await this.cargarCampos("conservar");
    } catch {
      // No link, a refusal, a definition of the wrong shape or a cancelled read: no form and
      // no message; the punches do not need it.
    }
  }

  async actualizarEstadoLocal(): Promise<void> {
    // Sent together, the three queries queue in the store instead of waiting for each other;
    // a screen that is gone sends none of them.
    const [tipos, horarios, pendientes] = await Promise.all([
      ChecadaService.tiposDeHoy(this.senal),
      ChecadaService.horariosDeHoy(this.senal),
      LocalDb.instancia.contarPendientes(this.senal),
    ]);
    this.actualizar(() => {
      this.tiposHoy = tipos;
      this.horariosHoy = horarios;
      this.pendientes = pendientes;
    });
    this.mostrarRejilla();
  }

  private mostrarRejilla(): void {
    if (this.timerRejilla !== null) clearTimeout(this.timerRejilla);
    this.timerRejilla = null;
    this.actualizar(() => (this.rejillaLista = true));
  }

  override desechar(): void {
    if (this.timerRejilla !== null) clearTimeout(this.timerRejilla);
    this.timerRejilla = null;
    this.identidad?.dejar();
    this.identidad = null;
    super.desechar();
  }

  /** Sends the pending punches, then the kept events (silently), and tells what happened. */
  async intentarSincronizar({ silencioso = false }: { silencioso?: boolean } = {}): Promise<void> {
    const n = await ChecadaService.sincronizarPendientes();
    await EventoService.sincronizarPendientes();
    await this.actualizarEstadoLocal();
    if (silencioso) return;
    if (n >= 1) return this.mostrarMensaje(`Se sincronizaron ${n} checadas`);
    if (this.pendientes < 1)
      return this.mostrarMensaje("No hay checadas pendientes por sincronizar");
    // Nothing went while punches wait: say so, and whether the link or the server failed.
    const causa = (await ChecadaService.hayInternet()) ? "No se pudo sincronizar" : "Sin conexión";
    this.mostrarMensaje(`${causa}: ${siguenPendientes(this.pendientes)}`, { esError: true });
  }

  /** The "Sincronizar" button and pull-to-refresh: a failure shows nothing. */
  async sincronizarAMano(): Promise<void> {
    if (this.registrando) return;
    try {
      await this.intentarSincronizar();
    } catch {
      // The local store failed to count, or the screen is gone: the rows stay pending and the
      // next run sends them.
    }
  }

  async registrar(tipo: TipoChecada): Promise<void> {
    if (this.registrando) return;
    this.cancelarMensaje();
    this.actualizar(() => {
      this.registrando = true;
      this.mensaje = null;
    });
    const identidad = this.identidad;
    try {
      if (await (identidad?.respuesta() ?? BiometriaService.disponible())) {
        if (!(await BiometriaService.verificar())) return this.identidadNoVerificada();
        this.fallosIdentidad = 0;
      }
      const resultado = await ChecadaService.registrar(tipo);
      await this.enviarDatosConChecada(tipo);
      this.mostrarMensaje(...mensajeDeChecada(tipo, resultado));
      this.resetFormulario();
      await this.actualizarEstadoLocal();
    } catch {
      // The local store failed to keep the punch or to read the day again (the identity check
      // and the send never throw): the screen says so. A screen gone by then drops the message.
      this.mostrarMensaje(MENSAJE_FALLO, { esError: true });
    } finally {
      this.actualizar(() => (this.registrando = false));
      this.identidad?.renovar();
    }
  }

  /**
   * A lost passkey fails every check, and the platform cannot tell that from a cancelled
   * prompt: after two failures in a row the employee may set the check up again.
   */
  private identidadNoVerificada(): void {
    this.mostrarMensaje(MENSAJE_IDENTIDAD, { esError: true });
    this.fallosIdentidad++;
    if (this.fallosIdentidad >= 2 && BiometriaService.puedeConfigurarDeNuevo()) {
      this.actualizar(() => (this.ofrecerConfiguracion = true));
    }
  }

  /** The answer to the offer; a new check is made only under the holder's verification. */
  async responderConfiguracion(aceptada: boolean): Promise<void> {
    this.fallosIdentidad = 0;
    this.actualizar(() => (this.ofrecerConfiguracion = false));
    if (aceptada && (await BiometriaService.configurarDeNuevo())) {
      this.mostrarMensaje(MENSAJE_CONFIGURADA);
    }
  }

  /** The open side's data goes as an event after the punch; its failure is ignored. */
  private async enviarDatosConChecada(tipo: TipoChecada): Promise<void> {
    const datos = this.obtenerDatosFormulario();
    if (datos.size === 0) return;
    try {
      // "checada" first; a collected member of that name takes its place and value.
      await EventoService.registrarOGuardar(new Map([["checada", tipo], ...datos]));
    } catch {
      // The store failed to keep the event (a refused or lost send is kept or dropped inside):
      // the punch is what matters.
    }
  }

  obtenerDatosFormulario(): DatosFormulario {
    return this.formulario.datos(this.camposFiltrados);
  }

  override resetFormulario(): void {
    this.actualizar(() => (this.tipoFormulario = null));
    super.resetFormulario();
  }

  /** A side selector: opens its side, or closes the form when it is already open. */
  elegirLado(lado: LadoFormulario): void {
    this.actualizar(() => (this.tipoFormulario = this.tipoFormulario === lado ? null : lado));
  }

  get camposFiltrados(): DefinicionCampo[] {
    const lado = this.tipoFormulario;
    if (lado === null) return [];
    return this.campos.filter((c) => [lado, "ambos"].includes(aplicaADe(c)));
  }

  get hayFormularioEntradaSalida(): boolean {
    return this.campos.some((c) => ["entrada", "salida", "ambos"].includes(aplicaADe(c)));
  }

  get tipoSugerido(): TipoChecada {
    return TIPOS_CHECADA.find(({ tipo }) => !this.tiposHoy.has(tipo))?.tipo ?? "salida";
  }

  formatearHora(d: Date): string {
    return formatearHora(d);
  }

  /** The local wipe: asks first when unsent punches or events would be lost. */
  async pedirBorrado(): Promise<void> {
    if (this.registrando) return;
    const [checadas, eventos] = await Promise.all([
      LocalDb.instancia.contarPendientes(),
      LocalDb.instancia.contarEventosPendientes(),
    ]);
    if (checadas > 0 || eventos > 0) {
      this.actualizar(() => (this.borradoPorConfirmar = { checadas, eventos }));
      return;
    }
    await this.borrarHistorial();
  }

  /** The wipe's question: what would be lost, in the right number. */
  get textoBorrado(): string {
    const { checadas = 0, eventos = 0 } = this.borradoPorConfirmar ?? {};
    const partes = [
      checadas > 0 && `${checadas} ${checadas === 1 ? "checada" : "checadas"} sin sincronizar`,
      eventos > 0 && `${eventos} ${eventos === 1 ? "evento" : "eventos"} sin enviar`,
    ].filter((parte) => parte !== false);
    const una = partes.length === 1 && (checadas === 1 || eventos === 1);
    return `Hay ${partes.join(" y ")} que se ${una ? "perderá" : "perderán"}.`;
  }

  async responderBorrado(confirmado: boolean): Promise<void> {
    this.actualizar(() => (this.borradoPorConfirmar = null));
    if (confirmado) await this.borrarHistorial();
  }

  private async borrarHistorial(): Promise<void> {
    await LocalDb.instancia.borrarTodo();
    await this.actualizarEstadoLocal();
    this.mostrarMensaje(MENSAJE_BORRADO);
  }
}

export interface SinEnviar {
  checadas: number;
  eventos: number;
}

/** "1 checada sigue pendiente", "3 checadas siguen pendientes". */
function siguenPendientes(n: number): string {
  return n === 1 ? "1 checada sigue pendiente" : `${n} checadas siguen pendientes`;
}

/** The punch's message and whether it shows in the error style. */
export function mensajeDeChecada(
  tipo: TipoChecada,
  resultado: ResultadoChecada,
): [string, { esError: boolean }] {
  const etiqueta = descripcionDe(tipo)!.etiqueta;
  const gps = resultado.tieneUbicacion ? "" : " (sin señal GPS)";
  if (resultado.sincronizado && resultado.dentroPerimetro === false) {
    return [
      `${etiqueta} registrada, pero FUERA del área autorizada. Quedará marcada para revisión de tu supervisor.${gps}`,
      { esError: true },
    ];
  }
  if (resultado.sincronizado) {
    return [
      `${etiqueta} registrada correctamente, dentro del área autorizada${gps}`,
      { esError: false },
    ];
  }
  return [`${etiqueta} guardada. Se sincronizará cuando haya señal${gps}`, { esError: false }];
}
