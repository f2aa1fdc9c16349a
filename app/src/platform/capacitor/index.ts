// The device's services through Capacitor plugins (Android).
import { registerPlugin } from "@capacitor/core";
import { App } from "@capacitor/app";
import { BiometricAuth } from "@aparajita/capacitor-biometric-auth";
import { SecureStorage } from "@aparajita/capacitor-secure-storage";
import { Geolocation, type PermissionStatus } from "@capacitor/geolocation";
import { Network } from "@capacitor/network";
import { Preferences } from "@capacitor/preferences";
import type {
  AlmacenPreferencias,
  AutenticacionPlataforma,
  CanalConfigReloj,
  CicloVidaPlataforma,
  EstadoPermiso,
  Plataforma,
  UbicacionPlataforma,
} from "../types";
import { conectarBotonAtras } from "./boton-atras";
import { ControladorSqlCapacitor } from "./sql";

/** Our own Android plugin: reads Settings.Global.AUTO_TIME. */
interface ConfigRelojPlugin {
  esHoraAutomatica(): Promise<{ value: boolean }>;
}

const preferencias: AlmacenPreferencias = {
  async leer(clave) {
    return (await Preferences.get({ key: clave })).value;
  },
  async guardar(clave, valor) {
    await Preferences.set({ key: clave, value: valor });
  },
};

// Keystore-backed. Raw strings (getItem/setItem), so a stored "123" is not read back as JSON.
const protegido: AlmacenPreferencias = {
  async leer(clave) {
    try {
      return await SecureStorage.getItem(clave);
    } catch {
      // A key invalidated by a lock-screen change, or corrupted data: as if nothing were stored.
      return null;
    }
  },
  async guardar(clave, valor) {
    await SecureStorage.setItem(clave, valor);
  },
};

function estadoDe(p: PermissionStatus): EstadoPermiso {
  switch (p.location) {
    case "granted":
      return "concedido";
    case "denied":
      return "denegado";
    case "prompt":
    case "prompt-with-rationale":
      return "preguntable";
    default:
      return "indeterminado";
  }
}

const ubicacion: UbicacionPlataforma = {
  async serviciosActivos() {
    // The plugin reports location services switched off as an error of checkPermissions.
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // That error is the answer: services off.
      return false;
    }
  },
  async permiso() {
    let estado: PermissionStatus;
    try {
      estado = await Geolocation.checkPermissions();
    } catch {
      // Location switched off or no permission API: the punch goes on without a position.
      return "indeterminado";
    }
    return estadoDe(estado);
  },
  async pedirPermiso() {
    let estado: PermissionStatus;
    try {
      estado = await Geolocation.requestPermissions({ permissions: ["location"] });
    } catch {
      // The request could not be shown: as undetermined, so the punch goes on without one.
      return "indeterminado";
    }
    return estadoDe(estado);
  },
  async posicionActual() {
    // The caller bounds the wait; a limit of our own here would only sit inside that one.
    const p = await Geolocation.getCurrentPosition({ enableHighAccuracy: true, maximumAge: 0 });
    return { latitud: p.coords.latitude, longitud: p.coords.longitude };
  },
};

const autenticacion: AutenticacionPlataforma = {
  async dispositivoSoportado() {
    const r = await BiometricAuth.checkBiometry();
    return r.isAvailable || r.deviceIsSecure;
  },
  async biometriaDisponible() {
    return (await BiometricAuth.checkBiometry()).isAvailable;
  },
  async autenticar(razon) {
    // No resume listener is registered, so a prompt left by backgrounding the app is not
    // shown again; errors come back to us instead of as system dialogs.
    try {
      // The reason once, as the prompt's description; its title and buttons are the system's.
      await BiometricAuth.authenticate({
        reason: razon,
        allowDeviceCredential: true,
        androidConfirmationRequired: true,
      });
      return true;
    } catch {
      // Cancelled, failed or locked out: a refusal, and the screen says so.
      return false;
    }
  },
};

const cicloVida: CicloVidaPlataforma = {
  alVolver(oyente) {
    const manejador = App.addListener("resume", oyente);
    return () => void manejador.then((m) => m.remove());
  },
};

function canalConfigReloj(): CanalConfigReloj {
  const plugin = registerPlugin<ConfigRelojPlugin>("ConfigReloj");
  return {
    async esHoraAutomatica() {
      let respuesta: { value: boolean };
      try {
        respuesta = await plugin.esHoraAutomatica();
      } catch {
        // Not implemented on this build, or the setting could not be read.
        return null;
      }
      return respuesta.value;
    },
  };
}

export function crearPlataformaCapacitor(): Plataforma {
  return {
    nombre: "capacitor",
    preferencias,
    protegido,
    sql: new ControladorSqlCapacitor(),
    ubicacion,
    conectividad: {
      async tiposConexion() {
        const estado = await Network.getStatus();
        return estado.connected ? [estado.connectionType] : ["none"];
      },
    },
    autenticacion,
    configReloj: canalConfigReloj(),
    cicloVida,
    // A first call opens each store; listing its keys needs no knowledge of what is kept there.
    preparacion: [
      {
        servicio: "preferencias",
        preparar: () => Preferences.keys().then(() => undefined),
      },
      {
        servicio: "almacén protegido",
        preparar: () => SecureStorage.keys().then(() => undefined),
      },
      { servicio: "botón atrás", preparar: async () => conectarBotonAtras() },
    ],
  };
}
