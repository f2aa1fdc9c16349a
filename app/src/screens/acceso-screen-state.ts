// What the sign-in and binding screens share: required fields, the request in flight and the
// error they show, and the way on to the attendance screen.
import { ApiException } from "../services/api-client";
import {
  ModulosService,
  pantallaDeSesion,
  type PantallaDeSesion,
} from "../services/modulos-service";
import { ScreenState } from "../ui/screen-state";
import { RUTAS, type Navegador, type Ruta } from "../ui/navegacion";

export const REQUERIDO = "Requerido";
export const SIN_CONEXION = "No se pudo conectar con el servidor";

/** "Requerido" for an absent, empty or blank text; null when it passes. */
export function validarRequerido(texto: string | null | undefined): string | null {
  return texto === null || texto === undefined || texto.trim() === "" ? REQUERIDO : null;
}

const RUTA_DE_PANTALLA: Record<PantallaDeSesion, Ruta> = {
  asistencia: RUTAS.asistencia,
  eventos: RUTAS.eventos,
  switch: RUTAS.asistenciaYEventos,
};

/** The server's own text for a refusal, the fixed text for anything else. */
export function textoDeFallo(error: unknown): string {
  return error instanceof ApiException ? error.message : SIN_CONEXION;
}

export abstract class AccesoScreenState extends ScreenState {
  cargando = false;
  error: string | null = null;

  constructor(protected readonly navegador: Navegador) {
    super();
  }

  /**
   * Runs the request once at a time; on success the screen the company's modules call for
   * replaces this page, chosen as at start-up (the button keeps its ring until then).
   */
  protected async entrar(peticion: () => Promise<void>): Promise<void> {
    this.actualizar(() => {
      this.cargando = true;
      this.error = null;
    });
    let error: string | null = null;
    try {
      await peticion();
      const pantalla = pantallaDeSesion(await ModulosService.leer(this.senal));
      // A cancelled read answers the defaults, and a navigation is no change of this state:
      // a disposed screen must not move the app.
      if (this.montado) this.navegador.reemplazar(RUTA_DE_PANTALLA[pantalla]);
    } catch (fallo) {
      error = textoDeFallo(fallo);
    }
    this.actualizar(() => {
      this.error = error;
      this.cargando = false;
    });
  }
}
