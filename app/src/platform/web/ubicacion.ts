// Location in the browser. The web has no separate "ask for permission" call: the dialog comes
// with the first position request. So pedirPermiso starts that request and answers as soon as
// the holder decides, and the following posicionActual takes over the same request instead of
// starting a second one: one dialog, one fix, and the caller's time limit starts after the answer.
import type { EstadoPermiso, Posicion, UbicacionPlataforma } from "../types";

const ESTADOS: Record<PermissionState, EstadoPermiso> = {
  granted: "concedido",
  prompt: "preguntable",
  denied: "denegado",
};

const OPCIONES: PositionOptions = { enableHighAccuracy: true, maximumAge: 0 };

export class UbicacionWeb implements UbicacionPlataforma {
  /** The request started by pedirPermiso, waiting for posicionActual to take it. */
  private solicitud: Promise<Posicion> | null = null;

  async serviciosActivos(): Promise<boolean> {
    return "geolocation" in navigator;
  }

  /** The permission's status object, asked for once: the browser keeps its state current. */
  private estadoPermiso: Promise<PermissionStatus> | null = null;

  async permiso(): Promise<EstadoPermiso> {
    let estado: PermissionStatus;
    try {
      // A question to the browser per punch would cost a round trip before the position's own.
      this.estadoPermiso ??= navigator.permissions.query({ name: "geolocation" });
      estado = await this.estadoPermiso;
    } catch {
      // No Permissions API for geolocation here: the request itself will tell.
      this.estadoPermiso = null;
      return "indeterminado";
    }
    return ESTADOS[estado.state] ?? "indeterminado";
  }

  async pedirPermiso(): Promise<EstadoPermiso> {
    const solicitud = pedirPosicion();
    this.solicitud = solicitud;
    const porRespuesta = solicitud.then(
      (): EstadoPermiso => "concedido",
      (e: unknown): EstadoPermiso =>
        (e as GeolocationPositionError)?.code === 1 ? "denegado" : "concedido",
    );
    const estado = await Promise.race([porRespuesta, cambioDePermiso()]);
    if (estado === "denegado") this.solicitud = null;
    return estado;
  }

  posicionActual(): Promise<Posicion> {
    const pendiente = this.solicitud;
    this.solicitud = null;
    return pendiente ?? pedirPosicion();
  }
}

function pedirPosicion(): Promise<Posicion> {
  return new Promise((ok, mal) =>
    navigator.geolocation.getCurrentPosition(
      (p) => ok({ latitud: p.coords.latitude, longitud: p.coords.longitude }),
      mal,
      OPCIONES,
    ),
  );
}

/** Resolves when the geolocation permission leaves "prompt"; never where it cannot be watched. */
async function cambioDePermiso(): Promise<EstadoPermiso> {
  let estado: PermissionStatus;
  try {
    estado = await navigator.permissions.query({ name: "geolocation" });
  } catch {
    // Nothing to watch: the answer of the position request decides alone.
    return new Promise<never>(() => undefined);
  }
  return new Promise((ok) => {
    estado.addEventListener("change", function alCambiar() {
      if (estado.state === "prompt") return;
      estado.removeEventListener("change", alCambiar);
      ok(ESTADOS[estado.state]);
    });
  });
}
