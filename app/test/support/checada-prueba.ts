// Rows for tests of the punch store, in Node and in the browser.
import type { NuevaChecada } from "../../src/services/local-db";

/** A stored punch as the app writes it, made at the local time `creado_en`. */
export function filaDePrueba(creado_en: string, cambios: Partial<NuevaChecada> = {}): NuevaChecada {
  return {
    tipo: "entrada",
    metodo_checado: "gps",
    timestamp_dispositivo: creado_en,
    latitud: 19.43,
    longitud: -99.13,
    dispositivo_id: "android",
    version_app: "1.0.0",
    sincronizado: 0,
    creado_en,
    hora_automatica_desactivada: 0,
    zona_horaria_dispositivo: "America/Mexico_City",
    ...cambios,
  };
}
