// The identity check before a punch, with the device's biometrics or its screen lock.
import { plataforma } from "../platform";
import type { AutenticacionPlataforma } from "../platform/types";

const RAZON = "Confirma tu identidad para registrar tu checada";

export class BiometriaService {
  private static get autenticador(): AutenticacionPlataforma {
    return plataforma().autenticacion;
  }

  /** True when the device can check its holder and has biometrics ready. */
  static async disponible(): Promise<boolean> {
    const auth = BiometriaService.autenticador;
    try {
      // Both are asked every time: a device may lose its enrolment between punches. They are
      // independent questions to the host, so they are asked at once.
      const [soportado, biometria] = await Promise.all([
        auth.dispositivoSoportado(),
        auth.biometriaDisponible(),
      ]);
      return soportado && biometria;
    } catch {
      // Device services never fail a punch: a host that cannot answer has no check to offer.
      return false;
    }
  }

  /**
   * `disponible`'s answer asked ahead of the tap, so a punch need not wait for the host: asked
   * now, after each punch (`renovar`) and whenever the app comes back to the foreground, which
   * is where a device's biometrics and screen lock are set up or removed.
   */
  static vigilarDisponible(): DisponibleVigilado {
    let respuesta = BiometriaService.disponible();
    const dejar = plataforma().cicloVida.alVolver(() => {
      respuesta = BiometriaService.disponible();
    });
    return {
      respuesta: () => respuesta,
      renovar: () => {
        respuesta = BiometriaService.disponible();
      },
      dejar,
    };
  }

  /** Whether a lost identity check can be set up again on this device (the web's passkey). */
  static puedeConfigurarDeNuevo(): boolean {
    return BiometriaService.autenticador.configurarDeNuevo !== undefined;
  }

  /** Sets the check up again under user verification; false when cancelled or failed. */
  static async configurarDeNuevo(): Promise<boolean> {
    try {
      return (await BiometriaService.autenticador.configurarDeNuevo?.(RAZON)) === true;
    } catch {
      // A set-up that failed to show changed nothing.
      return false;
    }
  }

  static async verificar(): Promise<boolean> {
    try {
      return await BiometriaService.autenticador.autenticar(RAZON);
    } catch {
      // A prompt that failed to show confirms no one: a refusal.
      return false;
    }
  }
}

/** The latest answer of `disponible`, kept by the screen that punches; it never rejects. */
export interface DisponibleVigilado {
  /** The answer of the latest question, or that question while it is still under way. */
  respuesta(): Promise<boolean>;
  /** Asks again, for the next punch. */
  renovar(): void;
  /** Stops asking when the app comes back to the foreground. */
  dejar(): void;
}
