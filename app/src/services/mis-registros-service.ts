import { ApiClient, type ObjetoJson } from "./api-client";
import { esObjeto } from "./api-client";

/** The employee's punches as the server holds them, a limited number of times a day. */
export class MisRegistrosService {
  static async obtener(): Promise<ObjetoJson> {
    const respuesta = await ApiClient.get("/registros/mis-registros");
    if (!esObjeto(respuesta)) throw new TypeError("La respuesta no es un objeto");
    return respuesta;
  }
}
