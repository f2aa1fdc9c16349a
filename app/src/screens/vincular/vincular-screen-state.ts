import { AuthService } from "../../services/auth-service";
import { EstadoAcceso, validarRequerido } from "../acceso";

/** Binds the device to the employee's company with a one-time invitation code. */
export class VincularScreenState extends EstadoAcceso {
  codigo = "";
  errorCodigo: string | null = null;

  editar(texto: string): void {
    this.codigo = texto;
  }

  async vincular(): Promise<void> {
    if (this.cargando) return;
    this.errorCodigo = validarRequerido(this.codigo);
    if (this.errorCodigo) return this.redibujar();
    await this.entrar(() => AuthService.vincularDispositivo(this.codigo.trim()));
  }
}
