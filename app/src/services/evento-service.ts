// The extra-data form's definitions and the free events filed with it.
import { ApiClient, esObjeto, type ObjetoJson, type ObjetoSaliente } from "./api-client";

export class EventoService {
  /** The form's field definitions; none when the server answers no value. */
  static async obtenerFormulario(): Promise<ObjetoJson[]> {
    const valor = await ApiClient.get("/formulario");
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
}
