// The companion server on a free loopback port with a throw-away data folder, and employees
// bound through the public route, as phones bind.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  crearEmpleado,
  crearEmpresa,
  crearInvitacion,
  fijarAreas,
} from "../../server/src/domain/admin";
import { iniciarServidor, type Servidor } from "../../server/src/servidor";
import { vincularPorHttp } from "../../test-support/vinculacion";

/** The company's authorised area; the benchmark's punches are made inside it. */
export const CENTRO = { latitude: 19.4326, longitude: -99.1332 };

export interface ServidorBanco {
  servidor: Servidor;
  /** http://127.0.0.1:port, loopback only. */
  url: string;
  cerrar(): Promise<void>;
}

/** `baseDatos`: the settings of a PostgreSQL database to use instead of a new SQLite file. */
export async function servidorBanco(
  dirApp?: string,
  baseDatos: Record<string, string> = {},
): Promise<ServidorBanco> {
  const dir = await mkdtemp(join(tmpdir(), "quimbel-banco-datos-"));
  // One employee posts every punch of the load: no daily limit.
  const env: Record<string, string> = {
    QUIMBEL_LIMITE_AUTH_POR_MINUTO: "0",
    QUIMBEL_CHECADAS_DIARIAS: "1000000",
    ...baseDatos,
  };
  env.QUIMBEL_APP_DIST = dirApp ?? join(dir, "sin-app");
  const servidor = await iniciarServidor({
    dirDatos: dir,
    puerto: 0,
    host: "127.0.0.1",
    env,
    logger: false,
  });
  const { port } = servidor.app.server.address() as { port: number };
  return {
    servidor,
    url: `http://127.0.0.1:${port}`,
    cerrar: async () => {
      await servidor.cerrar();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

let siguienteNomina = 1000;

/** One company with the demo area; answers a fresh invitation code per employee. */
export async function invitaciones(s: Servidor, cuantos: number): Promise<string[]> {
  const empresaId = await crearEmpresa(s.db, { nombre: "Empresa del banco", moduloEventos: false });
  await fijarAreas(s.db, empresaId, [
    { latitud: CENTRO.latitude, longitud: CENTRO.longitude, radioMetros: 300 },
  ]);
  const codigos: string[] = [];
  for (let i = 0; i < cuantos; i++) {
    const numeroNomina = siguienteNomina++;
    await crearEmpleado(s.db, {
      empresaId,
      numeroNomina,
      nombreCompleto: `Persona ${numeroNomina}`,
    });
    codigos.push(await crearInvitacion(s.db, { empresaId, numeroNomina }));
  }
  return codigos;
}

/** Tokens of `cuantos` bound employees of one company. */
export async function tokens(b: ServidorBanco, cuantos: number): Promise<string[]> {
  const codigos = await invitaciones(b.servidor, cuantos);
  return Promise.all(codigos.map((c) => vincularPorHttp(b.url, c)));
}
