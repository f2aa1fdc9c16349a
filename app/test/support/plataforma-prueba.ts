// A platform for Node tests: preference stores in memory and device services with fixed answers
// that a test can change. SQL runs on real SQLite (better-sqlite3) when a test asks for it.
import type { AlmacenPreferencias, Plataforma } from "../../src/platform/types";
import { usarPlataforma } from "../../src/platform";

export class AlmacenMemoria implements AlmacenPreferencias {
  readonly datos = new Map<string, string>();
  async leer(clave: string): Promise<string | null> {
    return this.datos.get(clave) ?? null;
  }
  async guardar(clave: string, valor: string): Promise<void> {
    this.datos.set(clave, valor);
  }
}

export type PlataformaPrueba = Plataforma & {
  preferencias: AlmacenMemoria;
  protegido: AlmacenMemoria;
  /** Brings the app back to the foreground, as the host would. */
  volverAlFrente(): void;
};

/** Installs a fresh test platform; `cambios` replaces any of its services. */
export function instalarPlataformaPrueba(cambios: Partial<Plataforma> = {}): PlataformaPrueba {
  const alVolver = new Set<() => void>();
  const p: PlataformaPrueba = {
    nombre: "web",
    preferencias: new AlmacenMemoria(),
    protegido: new AlmacenMemoria(),
    sql: {
      abrir: () => Promise.reject(new Error("SQL not configured for this test")),
    },
    ubicacion: {
      serviciosActivos: async () => false,
      permiso: async () => "denegado",
      pedirPermiso: async () => "denegado",
      posicionActual: () => Promise.reject(new Error("no position")),
    },
    conectividad: { tiposConexion: async () => ["wifi"] },
    autenticacion: {
      dispositivoSoportado: async () => false,
      biometriaDisponible: async () => false,
      autenticar: async () => false,
    },
    configReloj: { esHoraAutomatica: async () => null },
    cicloVida: {
      alVolver: (oyente) => {
        alVolver.add(oyente);
        return () => alVolver.delete(oyente);
      },
    },
    volverAlFrente: () => alVolver.forEach((oyente) => oyente()),
    preparacion: [],
    ...(cambios as object),
  } as PlataformaPrueba;
  usarPlataforma(p);
  return p;
}
