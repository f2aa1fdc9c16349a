import { AuthService } from "../services/auth-service";
import { LocalDb } from "../services/local-db";
import {
  ModulosService,
  MODULOS_POR_DEFECTO,
  pantallaDeSesion,
  type PantallaDeSesion,
} from "../services/modulos-service";
import { ScreenState } from "../ui/screen-state";

export type PantallaElegida = "espera" | "login" | PantallaDeSesion;

/** The start-up gate: looks for a session and the company's modules, once per start. */
export class PantallaInicialState extends ScreenState {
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
    // The stored token alone decides the session; the modules fall back to their defaults.
    const haySesion = await AuthService.haySesionActiva();
    if (haySesion) {
      // The screens of a session read the local store: its worker, wasm and file open while
      // the server is asked for the modules.
      LocalDb.instancia.abrirDeAntemano();
      this.alHallarSesion();
    }
    const modulos = haySesion ? await ModulosService.leer(this.senal) : MODULOS_POR_DEFECTO;
    this.actualizar(() => {
      this.moduloAsistencia = modulos.moduloAsistencia;
      this.moduloEventos = modulos.moduloEventos;
      this.haySesion = haySesion;
      this.cargando = false;
    });
  }

  get pantalla(): PantallaElegida {
    if (this.cargando) return "espera";
    if (!this.haySesion) return "login";
    return pantallaDeSesion(this);
  }
}
