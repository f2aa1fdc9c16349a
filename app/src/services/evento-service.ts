// The extra-data form's definitions and the free events filed with it. A punch's event that
// cannot be sent is kept in the local store and sent later, oldest first.
import {
  ApiClient,
  ApiException,
  esObjeto,
  type Json,
  type ObjetoJson,
  type ObjetoSaliente,
} from "./api-client";
import { fechaHoraLocal } from "./checada-service";
import { LocalDb } from "./local-db";
import { JsonCrudo, serializarJson } from "./numero-json";

/** A field definition: the server's JSON object as is ({etiqueta, tipo, opciones?, aplicaA?}). */
export type DefinicionCampo = ObjetoJson;

export class EventoService {
  /** The form's field definitions; none when the server answers no value. */
  static async obtenerFormulario(senal?: AbortSignal): Promise<ObjetoJson[]> {
    const valor = await ApiClient.get("/formulario", senal);
    if (valor === undefined) return [];
    if (!Array.isArray(valor) || !valor.every(esObjeto)) {
      throw new TypeError("Respuesta inesperada del servidor al cargar el formulario");
    }
    return valor;
  }

  /** Files an event; any 2xx answer is success, whatever its body. */
  static async registrar(datos?: ObjetoSaliente | null): Promise<void> {
    await ApiClient.post("/eventos", { datos: datos ?? {} });
  }

  /**
   * Files a punch's event; when it cannot be sent now but may be later, it is kept in the
   * local store. Throws only when the store fails.
   */
  static async registrarOGuardar(datos: ObjetoSaliente): Promise<void> {
    try {
      await EventoService.registrar(datos);
    } catch (error) {
      if (!sePuedeReintentar(error)) return; // the server will never take it
      await LocalDb.instancia.guardarEventoPendiente(
        serializarJson(datos),
        fechaHoraLocal(new Date()),
      );
    }
  }

  private static enCurso: Promise<void> | null = null;

  /**
   * Sends the kept events, oldest first, one at a time; a failure does not stop the run. Never
   * throws. A run asked for while one is under way joins it, so no event goes twice at once.
   */
  static sincronizarPendientes(): Promise<void> {
    EventoService.enCurso ??= EventoService.enviarPendientes()
      // The local store failed to read or delete a row: the rows stay for the next run.
      .catch(() => undefined)
      .finally(() => (EventoService.enCurso = null));
    return EventoService.enCurso;
  }

  private static async enviarPendientes(): Promise<void> {
    for (const fila of await LocalDb.instancia.obtenerEventosPendientes()) {
      try {
        // The data as it was stored, so its members keep their order and exact numbers.
        await ApiClient.post("/eventos", { datos: new JsonCrudo(fila.datos) });
      } catch (error) {
        if (sePuedeReintentar(error)) continue;
      }
      await LocalDb.instancia.borrarEventoPendiente(fila.id);
    }
  }
}

/** No answer, a time-out, 401, 429 or 5xx may pass later; any other refusal never will. */
function sePuedeReintentar(error: unknown): boolean {
  if (!(error instanceof ApiException)) return true;
  const status = error.statusCode;
  return status < 400 || status >= 500 || status === 401 || status === 429;
}

// Reading a definition's members: only leerDefiniciones' checks let etiqueta and tipo be read
// as texts; the optional members fall back to their defaults.

/** Checks a loaded list: one definition without a text etiqueta or tipo fails the whole load. */
export function leerDefiniciones(lista: readonly Json[]): DefinicionCampo[] {
  return lista.map((campo, i) => {
    if (typeof campo !== "object" || campo === null || Array.isArray(campo)) {
      throw new TypeError(`Campo ${i + 1} del formulario no válido`);
    }
    if (typeof campo.etiqueta !== "string" || typeof campo.tipo !== "string") {
      throw new TypeError(`Campo ${i + 1} del formulario sin etiqueta o tipo`);
    }
    return campo;
  });
}

export function etiquetaDe(campo: DefinicionCampo): string {
  return campo.etiqueta as string;
}

export function tipoDe(campo: DefinicionCampo): string {
  return campo.tipo as string;
}

export function opcionesDe(campo: DefinicionCampo): string {
  return typeof campo.opciones === "string" ? campo.opciones : "";
}

/** Which attendance kind the field belongs to; "ambos" when the server leaves it open. */
export function aplicaADe(campo: DefinicionCampo): string {
  return typeof campo.aplicaA === "string" ? campo.aplicaA : "ambos";
}
