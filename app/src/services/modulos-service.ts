// The company's modules, read with the stored session: they choose the screen a session opens,
// at start-up and right after a binding or a sign-in.
import { AuthService, empresaIdDePerfil, moduloDe } from "./auth-service";

export interface Modulos {
  moduloAsistencia: boolean;
  moduloEventos: boolean;
}

export const MODULOS_POR_DEFECTO: Modulos = { moduloAsistencia: true, moduloEventos: false };

/** The screen a session opens: attendance, events alone, or the switch holding both. */
export type PantallaDeSesion = "asistencia" | "switch" | "eventos";

export class ModulosService {
  /**
   * The profile's company and that company's modules. Any failure (a refusal, no answer, an
   * answer of another shape) gives the defaults, as does a profile that names no company.
   */
  static async leer(senal?: AbortSignal): Promise<Modulos> {
    try {
      const empresaId = empresaIdDePerfil(await AuthService.obtenerPerfil(senal));
      if (empresaId === null) return MODULOS_POR_DEFECTO;
      const info = await AuthService.obtenerInfoEmpresa(empresaId, senal);
      return {
        moduloAsistencia: moduloDe(info, "moduloAsistencia", true),
        moduloEventos: moduloDe(info, "moduloEventos", false),
      };
    } catch {
      // A refusal, no answer, a cancelled read or a member of the wrong type (the accessors
      // throw): the start-up gate and the sign-in then open the default screen.
      return MODULOS_POR_DEFECTO;
    }
  }
}

/** With both modules off, attendance. */
export function pantallaDeSesion({ moduloAsistencia, moduloEventos }: Modulos): PantallaDeSesion {
  if (!moduloEventos) return "asistencia";
  return moduloAsistencia ? "switch" : "eventos";
}
