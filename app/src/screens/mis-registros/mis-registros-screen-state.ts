import { ApiException, type ObjetoJson } from "../../services/api-client";
import {
  consultasRestantesDe,
  MisRegistrosService,
  registrosDe,
} from "../../services/mis-registros-service";
import { EstadoPantalla } from "../../ui/estado-pantalla";

export const ERROR_SERVIDOR = "No se pudieron cargar tus registros. Intenta más tarde.";
export const ERROR_CONEXION = "No se pudo conectar con el servidor.";

/** One load per opening of the page; no reload while it is shown. */
export class MisRegistrosScreenState extends EstadoPantalla {
  cargando = true;
  registros: ObjetoJson[] = [];
  consultasRestantes: number | null = null;
  error: string | null = null;

  protected override alIniciar(): void {
    void this.cargar();
  }

  async cargar(): Promise<void> {
    this.cargando = true;
    this.error = null;
    this.redibujar();
    try {
      const respuesta = await MisRegistrosService.obtener();
      this.registros = registrosDe(respuesta);
      this.consultasRestantes = consultasRestantesDe(respuesta);
    } catch (error) {
      this.error = textoDeError(error);
    }
    if (!this.montado) return;
    this.cargando = false;
    this.redibujar();
  }
}

function textoDeError(error: unknown): string {
  if (error instanceof ApiException)
    return error.statusCode === 429 ? error.message : ERROR_SERVIDOR;
  return ERROR_CONEXION;
}

/** The remaining-fetches line, or null when the server did not say. */
export function lineaConsultas(restantes: number | null): string | null {
  if (restantes === null) return null;
  if (restantes <= 0) return "Última consulta disponible por hoy";
  return `Te quedan ${restantes} ${restantes === 1 ? "consulta" : "consultas"} hoy`;
}
