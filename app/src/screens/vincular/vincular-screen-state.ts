import { AuthService } from "../../services/auth-service";
import { EstadoPantalla } from "../../ui/estado-pantalla";
import { RUTAS, type Navegador } from "../../ui/navegacion";
import { textoDeFallo, validarRequerido } from "../acceso";

/** Binds the device to the employee's company with a one-time invitation code. */
export class VincularScreenState extends EstadoPantalla {
  codigo = "";
  errorCodigo: string | null = null;
  cargando = false;
  error: string | null = null;

  constructor(private readonly navegador: Navegador) {
    super();
  }

  editar(texto: string): void {
    this.codigo = texto;
  }

  async vincular(): Promise<void> {
    if (this.cargando) return;
    this.errorCodigo = validarRequerido(this.codigo);
    if (this.errorCodigo) return this.redibujar();
    this.cargando = true;
    this.error = null;
    this.redibujar();
    try {
      await AuthService.vincularDispositivo(this.codigo.trim());
      if (this.montado) this.navegador.reemplazar(RUTAS.asistencia);
    } catch (error) {
      this.error = textoDeFallo(error);
    } finally {
      this.cargando = false;
      this.redibujar();
    }
  }
}
