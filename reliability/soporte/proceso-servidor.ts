// Starts, kills and restarts the companion server as a child process on a loopback port.
import { spawn, type ChildProcess } from "node:child_process";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

const RAIZ = join(dirname(fileURLToPath(import.meta.url)), "..", "..");
const HIJO = join(RAIZ, "reliability", "soporte", "servidor-hijo.ts");

export interface ProcesoServidor {
  /** http://127.0.0.1:port once it listens. */
  url: string;
  hijo: ChildProcess;
  salida: string[];
  terminado: Promise<void>;
}

export async function lanzarServidor(
  dirDatos: string,
  env: Record<string, string> = {},
): Promise<ProcesoServidor> {
  const hijo = spawn(process.execPath, ["--import", "tsx", HIJO], {
    cwd: RAIZ,
    env: {
      ...process.env,
      PORT: "0",
      HOST: "127.0.0.1",
      QUIMBEL_DATA_DIR: dirDatos,
      QUIMBEL_APP_DIST: join(dirDatos, "sin-app"),
      // Load from a few employees on one address, often through a balancer on loopback: the
      // per-employee daily limit and the per-address connection cap would answer first.
      QUIMBEL_CHECADAS_DIARIAS: "1000000",
      QUIMBEL_TRUST_PROXY: "127.0.0.1",
      ...env,
    },
    stdio: ["pipe", "pipe", "pipe"],
  });
  const salida: string[] = [];
  const terminado = new Promise<void>((ok) => hijo.once("exit", () => ok()));
  const url = await new Promise<string>((ok, mal) => {
    const limite = setTimeout(
      () => mal(new Error(`server did not start:\n${salida.join("")}`)),
      30_000,
    );
    const leer = (parte: Buffer) => {
      salida.push(parte.toString());
      const m = /escuchando en http:\/\/[^:]+:(\d+)/.exec(salida.join(""));
      if (m) {
        clearTimeout(limite);
        ok(`http://127.0.0.1:${m[1]}`);
      }
    };
    hijo.stdout.on("data", leer);
    hijo.stderr.on("data", leer);
    hijo.once("exit", (codigo) => {
      clearTimeout(limite);
      mal(new Error(`server exited (${codigo}) before listening:\n${salida.join("")}`));
    });
  });
  return { url, hijo, salida, terminado };
}

export async function matarServidor(p: ProcesoServidor, senal: NodeJS.Signals = "SIGKILL") {
  if (p.hijo.exitCode === null && p.hijo.signalCode === null) p.hijo.kill(senal);
  await p.terminado;
}
