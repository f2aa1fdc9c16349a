import { AuthService, empresaIdDePerfil, moduloDe } from "../services/auth-service";
import { LocalDb } from "../services/local-db";
import { EstadoPantalla } from "../ui/estado-pantalla";

export type PantallaElegida = "espera" | "login" | "asistencia" | "switch" | "eventos";

/** The start-up gate: looks for a session and the company's modules, once per start. */
export class PantallaInicialState extends EstadoPantalla {
  cargando = true;
  haySesion = false;
  moduloAsistencia = true;
  moduloEventos = false;

  protected override alIniciar(): void {
    void this.verificar();
  }

  /** `alHallarSesion` runs as soon as a stored session is found, before the server answers. */
  constructor(private readonly alHallarSesion: () => void = () => undefined) {
    super();
  }

  async verificar(): Promise<void> {
    const haySesion = await AuthService.haySesionActiva();
    if (haySesion) {
      // The screens of a session read the local store: its worker, wasm and file open while
      // the server is asked for the modules.
      LocalDb.instancia.abrirDeAntemano();
      this.alHallarSesion();
      try {
        if (!(await this.leerModulos())) return;
      } catch {
        // Any failure leaves the default modules; the stored token alone decides the session.
      }
    }
    if (!this.montado) return;
    this.haySesion = haySesion;
    this.cargando = false;
    this.redibujar();
  }

  /** Reads the company's modules; false when the gate left the screen meanwhile. */
  private async leerModulos(): Promise<boolean> {
    const empresaId = empresaIdDePerfil(await AuthService.obtenerPerfil());
    if (empresaId === null) return true;
    const info = await AuthService.obtenerInfoEmpresa(empresaId);
    if (!this.montado) return false;
    const asistencia = moduloDe(info, "moduloAsistencia", true);
    const eventos = moduloDe(info, "moduloEventos", false);
    this.moduloAsistencia = asistencia;
    this.moduloEventos = eventos;
    this.redibujar();
    return true;
  }

  get pantalla(): PantallaElegida {
    if (this.cargando) return "espera";
    if (!this.haySesion) return "login";
    if (!this.moduloEventos) return "asistencia";
    return this.moduloAsistencia ? "switch" : "eventos";
  }
}
