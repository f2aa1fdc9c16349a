/*
 * Loads the employee's records when the screen starts and holds what the page draws. cargar
 * fetches the answer, the service's helpers take the list and the count out of it, and one final
 * change publishes the outcome; a failure becomes a text in error instead of being thrown.
 */
import { ApiException, type ObjetoJson } from "../../services/api-client";
import {
  consultasRestantesDe,
  MisRegistrosService,
  registrosDe,
} from "../../services/mis-registros-service";
import { ScreenState } from "../../ui/screen-state";

export const ERROR_SERVIDOR = "No se pudieron cargar tus registros. Intenta más tarde.";
export const ERROR_CONEXION = "No se pudo conectar con el servidor.";

/** One load per opening of the page; no reload while it is shown. */
export class MisRegistrosScreenState extends ScreenState {
  /**
   * True from the start, so a draw before the load begins shows the spinner and not an empty list.
   */
  cargando = true;
  registros: ObjetoJson[] = [];
  consultasRestantes: number | null = null;
  error: string | null = null;

  protected override alIniciar(): void {
    void this.cargar();
  }

  async cargar(): Promise<void> {
    this.actualizar(() => {
      this.cargando = true;
      this.error = null;
    });
    // A wrong count still shows the list read before it.
    let { registros, consultasRestantes } = this;
    let error: string | null = null;
    try {
      const respuesta = await MisRegistrosService.obtener(this.senal);
      registros = registrosDe(respuesta);
      consultasRestantes = consultasRestantesDe(respuesta);
    } catch (fallo) {
      error = textoDeError(fallo);
    }
    // All four fields change together, so no redraw sees the load finished with old data. A read
    // cancelled by disposal also gets here, with the connection text, but the change is then
    // dropped.
    this.actualizar(() => {
      this.registros = registros;
      this.consultasRestantes = consultasRestantes;
      this.error = error;
      this.cargando = false;
    });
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
