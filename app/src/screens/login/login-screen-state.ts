import { config } from "../../config";
import { AuthService } from "../../services/auth-service";
import { RUTAS } from "../../ui/navegacion";
import { AccesoScreenState, validarRequerido } from "../acceso-screen-state";

/** Sign-in with payroll number and PIN, after checking that the device is bound. */
export class LoginScreenState extends AccesoScreenState {
  nomina = config.nominaPorDefecto;
  pin = config.pinPorDefecto;
  errorNomina: string | null = null;
  errorPin: string | null = null;
  verificando = true;
  vinculado = false;

  protected override alIniciar(): void {
    void this.verificarVinculacion();
  }

  async verificarVinculacion(): Promise<void> {
    const empresaId = await AuthService.empresaIdGuardado();
    this.actualizar(() => {
      this.vinculado = empresaId !== null;
      this.verificando = false;
    });
    if (empresaId === null) {
      this.navegador.despuesDelCuadro(() => {
        // A navigation is no change of this state: a disposed screen must not move the app.
        if (this.montado) this.navegador.reemplazar(RUTAS.vincular);
      });
    }
  }

  editar(campo: "nomina" | "pin", texto: string): void {
    this[campo] = texto;
  }

  async iniciarSesion(): Promise<void> {
    if (this.cargando) return;
    this.actualizar(() => {
      this.errorNomina = validarRequerido(this.nomina);
      this.errorPin = validarRequerido(this.pin);
    });
    if (this.errorNomina || this.errorPin) return;
    await this.entrar(() =>
      AuthService.loginEmpleado(enteroDecimal(this.nomina.trim()), this.pin.trim()),
    );
  }
}

/** A whole decimal number with an optional sign; anything else throws. */
function enteroDecimal(texto: string): number {
  const numero = Number(texto);
  if (!/^[+-]?\d+$/.test(texto) || !Number.isSafeInteger(numero)) {
    throw new RangeError("Número de nómina inválido");
  }
  return numero;
}
