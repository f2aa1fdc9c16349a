// The browser's services. Everything here is cheap to create: the SQLite wasm, the key store
// and the authenticator are only reached on first use.
import type { Plataforma } from "../types";
import { AutenticacionWeb } from "./autenticacion";
import { ConectividadWeb } from "./conectividad";
import { AlmacenLocal, prepararPreferencias } from "./preferencias";
import { AlmacenCifrado } from "./protegido";
import { ControladorSqlWeb } from "./sql";
import { UbicacionWeb } from "./ubicacion";

export function crearPlataformaWeb(): Plataforma {
  const preferencias = new AlmacenLocal();
  const protegido = new AlmacenCifrado();
  return {
    nombre: "web",
    preferencias,
    protegido,
    sql: new ControladorSqlWeb(),
    ubicacion: new UbicacionWeb(),
    conectividad: new ConectividadWeb(),
    autenticacion: new AutenticacionWeb(preferencias),
    // The web has no automatic-time setting to read.
    configReloj: { esHoraAutomatica: async () => null },
    cicloVida: { alVolver },
    preparacion: [
      { servicio: "preferencias", preparar: prepararPreferencias },
      { servicio: "almacén protegido", preparar: () => protegido.preparar().then(() => undefined) },
    ],
  };
}

/** A page comes back to the foreground when it becomes visible again. */
function alVolver(oyente: () => void): () => void {
  const alCambiar = () => {
    if (document.visibilityState === "visible") oyente();
  };
  document.addEventListener("visibilitychange", alCambiar);
  return () => document.removeEventListener("visibilitychange", alCambiar);
}
