import { AuthService } from "../../services/auth-service";
import { codigoDelEnlaceRecordado } from "../../ui/enlace-vinculacion";
import { AccesoScreenState, validarRequerido } from "../acceso-screen-state";

/** Binds the device to the employee's company with a one-time invitation code. */
export class VincularScreenState extends AccesoScreenState {
  /** A binding link's code, when the app was opened from one; the employee still confirms. */
  codigo = codigoDelEnlaceRecordado();
  errorCodigo: string | null = null;

  editar(texto: string): void {
    this.codigo = texto;
  }

  async vincular(): Promise<void> {
    if (this.cargando) return;
    this.actualizar(() => (this.errorCodigo = validarRequerido(this.codigo)));
    if (this.errorCodigo) return;
    await this.entrar(() => AuthService.vincularDispositivo(this.codigo.trim()));
  }
}
