import { ApiException, type Json, type ObjetoJson } from "../../services/api-client";
import { esObjeto } from "../../services/api-client";
import { MisRegistrosService } from "../../services/mis-registros-service";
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
      this.registros = listaDeRegistros(respuesta.registros);
      const restantes = respuesta.consultasRestantes ?? null;
      if (restantes !== null && !Number.isInteger(restantes)) throw new TypeError("consultas");
      this.consultasRestantes = restantes as number | null;
    } catch (error) {
      this.error = textoDeError(error);
    }
    if (!this.montado) return;
    this.cargando = false;
    this.redibujar();
  }
}

function listaDeRegistros(valor: Json | undefined): ObjetoJson[] {
  if (valor === undefined || valor === null) return [];
  if (!Array.isArray(valor)) throw new TypeError("registros no es una lista");
  return valor.filter(esObjeto);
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
