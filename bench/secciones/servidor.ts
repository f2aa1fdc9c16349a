// Load on the companion server with autocannon, bounded in connections and time, on loopback:
// the punch route (each request a new row) against the trivial health route of the same server,
// on SQLite and on PostgreSQL.
import autocannon, { type Result } from "autocannon";
import { fork, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { join } from "node:path";
import { mediana } from "../lib/estadistica";
import { redondear, type Figura } from "../lib/figuras";
import { DIR_BANCO } from "../lib/rutas";
import type { Listo } from "../lib/servidor-carga";
import { iniciarBalanceador } from "../../test-support/balanceador";
import { ejecutarEn, iniciarClusterPrueba } from "../../test-support/postgres";

/**
 * Also the tolerance of the row check in medirRutas, since each connection can leave one request
 * in flight when the time runs out.
 */
const CONEXIONES = 50;
const EMPLEADOS = 8;

/**
 * Resolves with the first message that passes the filter and leaves the others to whoever else
 * listens, so ready notices and row counts can share one channel. An exit of the child before that
 * rejects, instead of leaving the caller waiting. T is only a cast: the filter is the sole check
 * of the message's shape.
 */
function esperarMensaje<T>(hijo: ChildProcess, filtro: (m: unknown) => boolean): Promise<T> {
  return new Promise((ok, mal) => {
    const alMensaje = (m: unknown) => {
      if (!filtro(m)) return;
      hijo.off("message", alMensaje);
      hijo.off("exit", alSalir);
      ok(m as T);
    };
    const alSalir = (codigo: number | null) => mal(new Error(`El servidor terminó (${codigo})`));
    hijo.on("message", alMensaje);
    hijo.once("exit", alSalir);
  });
}

const dos = (n: number) => String(n).padStart(2, "0");

/** A device time that no other request of this run uses: a base moment plus n milliseconds. */
function momentoUnico(base: number, n: number): string {
  // Written from the UTC fields and without a zone suffix, so the machine's own time zone cannot
  // shift or repeat a moment. A base of 2 January 2030 plus 1,500 ms gives
  // 2030-01-02T00:00:01.500.
  const d = new Date(base + n);
  return (
    `${d.getUTCFullYear()}-${dos(d.getUTCMonth() + 1)}-${dos(d.getUTCDate())}T` +
    `${dos(d.getUTCHours())}:${dos(d.getUTCMinutes())}:${dos(d.getUTCSeconds())}.` +
    String(d.getUTCMilliseconds()).padStart(3, "0")
  );
}

function cargar(opciones: autocannon.Options): Promise<Result> {
  // The spread comes last, so a caller's own connection count would replace the default.
  return autocannon({ connections: CONEXIONES, ...opciones });
}

function checadas(url: string, tokens: string[], duracion: number, base: number) {
  // One counter for all connections of the run; it grows with each request prepared, which is what
  // keeps the bodies distinct.
  let n = 0;
  return cargar({
    url,
    duration: duracion,
    requests: [
      {
        method: "POST",
        path: "/api/registros/checar",
        setupRequest: (req) => {
          // Requests rotate over the tokens, and the device time advances one millisecond per full
          // round. With 8 tokens, requests 0 to 7 use tokens 0 to 7 at millisecond 0, and request
          // 8 returns to token 0 at millisecond 1. The pair of token and time therefore never
          // repeats within a run.
          const i = n++;
          return {
            ...req,
            headers: {
              "content-type": "application/json",
              authorization: `Bearer ${tokens[i % tokens.length]}`,
            },
            body: JSON.stringify({
              tipo: "entrada",
              timestampDispositivo: momentoUnico(base, Math.floor(i / tokens.length)),
              metodoChecado: "gps",
              latitud: 19.4326,
              longitud: -99.1332,
              dispositivoId: "android",
              versionApp: "1.0.0",
              horaAutomaticaDesactivada: false,
              zonaHorariaDispositivo: "America/Mexico_City",
            }),
          };
        },
      },
    ],
  });
}

interface Carga {
  hijo: ChildProcess;
  listo: Listo;
}

/**
 * Starts a load server in a process of its own and returns once it has announced its URL and
 * tokens, so the load generator does not share an event loop with the server it measures. The
 * caller owns the child and must pass it to detenerCarga.
 */
async function lanzarCarga(env: Record<string, string> = {}, sinCadena = false): Promise<Carga> {
  const argumentos = [String(EMPLEADOS), ...(sinCadena ? ["sin-cadena"] : [])];
  // The ipc channel carries the ready message, the row counts and the order to close. The
  // variables in env override those inherited from this process.
  const hijo = fork(join(DIR_BANCO, "lib", "servidor-carga.ts"), argumentos, {
    execArgv: ["--import", import.meta.resolve("tsx")],
    stdio: ["ignore", "inherit", "inherit", "ipc"],
    env: { ...process.env, ...env },
  });
  try {
    const listo = await esperarMensaje<Listo>(
      hijo,
      (m) => typeof m === "object" && m !== null && "url" in m,
    );
    return { hijo, listo };
  } catch (error) {
    // Without this, a child that failed to get ready could outlive the benchmark, as the caller
    // never receives a handle to stop it.
    await detenerCarga(hijo);
    throw error;
  }
}

async function detenerCarga(hijo: ChildProcess): Promise<void> {
  // Sending over a closed channel would fail, and a child that has already ended needs no order.
  if (hijo.connected) hijo.send("cerrar");
  await new Promise((ok) => {
    // The exit event fires once, so for a child that ended earlier the exit code is checked first;
    // waiting for the event would never finish.
    if (hijo.exitCode !== null) ok(null);
    else hijo.once("exit", ok);
  });
}

/**
 * The punch route against the health route at `url`, with figures under `prefijo`. `contar`
 * answers the rows stored so far, to check that every accepted punch is a new row.
 */
async function medirRutas(
  url: string,
  tokens: string[],
  contar: () => Promise<number>,
  opciones: { duracion: number; calentar: boolean; prefijo: string; titulo: string; nota: string },
): Promise<Figura[]> {
  const { duracion, prefijo, titulo } = opciones;
  // Time stamps of distinct runs never overlap: each run starts a day after the previous.
  const bases = [0, 1, 2, 3].map((d) => Date.UTC(2030, 0, 1 + d));
  if (opciones.calentar) {
    await checadas(url, tokens, 1, bases[0]);
    await cargar({ url: `${url}/api/salud`, duration: 1 });
  }
  // The count comes after the warm-up, whose rows would otherwise be taken for rows of the
  // measured run, and the second count comes before the health load.
  const antes = await contar();
  const punch = await checadas(url, tokens, duracion, bases[1]);
  const despues = await contar();
  const salud = await cargar({ url: `${url}/api/salud`, duration: duracion });
  // Each accepted punch is a new row; requests still in flight at the end add a few more.
  const exitosas = punch["2xx"];
  const nuevas = despues - antes;
  // With 10,000 accepted punches, 10,000 to 10,050 new rows pass. Fewer would mean that some
  // accepted punches stored nothing, and the figure would then describe cheaper work than an
  // insert.
  if (nuevas < exitosas || nuevas > exitosas + CONEXIONES) {
    throw new Error(`${exitosas} checadas aceptadas pero ${nuevas} filas nuevas`);
  }
  // The note begins with the common conditions; opciones.nota brings its own leading comma, or is
  // empty for SQLite.
  const nota = `${CONEXIONES} connections, ${duracion} s, 127.0.0.1${opciones.nota}`;
  // Gives both routes the same four figures, so the punch and health rows can be read side by
  // side.
  const fig = (id: string, r: Result, etiqueta: string): Figura[] => [
    {
      id: `${id}.rps`,
      etiqueta: `${etiqueta}, requests/s`,
      valor: redondear(r.requests.average, 0),
      unidad: "req/s",
      nota,
    },
    {
      id: `${id}.p50`,
      etiqueta: `${etiqueta}, latency p50`,
      valor: r.latency.p50,
      unidad: "ms",
      nota,
    },
    {
      id: `${id}.p99`,
      etiqueta: `${etiqueta}, latency p99`,
      valor: r.latency.p99,
      unidad: "ms",
      nota,
    },
    {
      id: `${id}.no2xx`,
      etiqueta: `${etiqueta}, non-2xx + errors`,
      valor: r.non2xx + r.errors + r.timeouts,
      unidad: "",
      nota,
    },
  ];
  return [
    ...fig(`${prefijo}.checar`, punch, `${titulo}POST /api/registros/checar`),
    ...fig(`${prefijo}.salud`, salud, `${titulo}GET /api/salud`),
    {
      id: `${prefijo}.razon`,
      etiqueta: `${titulo}punch / health, requests/s`,
      valor: redondear(punch.requests.average / salud.requests.average, 3),
      unidad: "×",
      nota,
    },
  ];
}

/**
 * The server on SQLite (one process), then on a throwaway PostgreSQL: one process, and three
 * behind a round-robin balancer (health measured through the same balancer).
 */
export async function medirServidor(duracion: number, calentar: boolean): Promise<Figura[]> {
  const comun = { duracion, calentar };
  const figuras: Figura[] = [];
  const sqlite = await lanzarCarga();
  try {
    figuras.push(
      ...(await medirRutas(sqlite.listo.url, sqlite.listo.tokens, () => filas(sqlite.hijo), {
        ...comun,
        prefijo: "servidor",
        titulo: "",
        nota: "",
      })),
    );
  } finally {
    // Each server is stopped before the next group starts, so that it does not take processor time
    // from the following measurements.
    await detenerCarga(sqlite.hijo);
  }

  figuras.push(...(await costoDeLaCadena(duracion)));

  const cluster = await iniciarClusterPrueba();
  try {
    // Each call creates a fresh database and a fresh secret, so a configuration starts with no
    // rows from the one before.
    const envDe = async (nombre: string) => {
      await ejecutarEn(cluster.url, `CREATE DATABASE ${nombre}`);
      return {
        QUIMBEL_DATABASE_URL: cluster.urlDe(nombre),
        QUIMBEL_JWT_SECRET: randomBytes(24).toString("hex"),
      };
    };
    const uno = await lanzarCarga(await envDe("banco_uno"));
    try {
      figuras.push(
        ...(await medirRutas(uno.listo.url, uno.listo.tokens, () => filas(uno.hijo), {
          ...comun,
          prefijo: "servidor.pg",
          titulo: "PostgreSQL, 1 process: ",
          nota: ", PostgreSQL",
        })),
      );
    } finally {
      await detenerCarga(uno.hijo);
    }

    // Called once for the three processes: they share the database and the secret, which matters
    // because the balancer can hand a token obtained from one process to another.
    const env = await envDe("banco_tres");
    const tres: Carga[] = [];
    try {
      // Launched one at a time, and each is added to the list as soon as it is ready, so the
      // finally block can stop those already running if a later one fails.
      for (let i = 0; i < 3; i++) tres.push(await lanzarCarga(env));
      const balanceador = await iniciarBalanceador(tres.map((c) => c.listo.url));
      try {
        // The tokens of all three servers are mixed in the load. Asking the first process for the
        // row count is enough, because all three write to the same database.
        figuras.push(
          ...(await medirRutas(
            balanceador.url,
            tres.flatMap((c) => c.listo.tokens),
            () => filas(tres[0].hijo),
            {
              ...comun,
              prefijo: "servidor.pg3",
              titulo: "PostgreSQL, 3 processes: ",
              nota: ", PostgreSQL, 3 processes behind a round-robin balancer",
            },
          )),
        );
      } finally {
        // The balancer closes first, while the processes behind it are still running.
        await balanceador.cerrar();
      }
    } finally {
      await Promise.all(tres.map((c) => detenerCarga(c.hijo)));
    }
  } finally {
    await cluster.detener();
  }
  return figuras;
}

/**
 * The chain's cost: two servers side by side, one storing punches without their links, loaded
 * in turns (with, without, with, …) so that a change in the machine's load falls on both.
 */
async function costoDeLaCadena(duracion: number): Promise<Figura[]> {
  const con = await lanzarCarga();
  const sin = await lanzarCarga({}, true);
  try {
    // Half the requested duration, but at least one second: 10 s gives turns of 5 s, and 1 s still
    // gives turns of 1 s.
    const tramo = Math.max(1, Math.round(duracion / 2));
    const rps: Record<"con" | "sin", number[]> = { con: [], sin: [] };
    // Even turns load the server with the chain and odd turns the one without, three each, so
    // every median has a middle value.
    for (let i = 0; i < 6; i++) {
      const cual = i % 2 === 0 ? "con" : "sin";
      const carga = cual === "con" ? con : sin;
      // A base per turn keeps each turn's device times apart from every other's.
      const r = await checadas(
        carga.listo.url,
        carga.listo.tokens,
        tramo,
        Date.UTC(2031, 0, 1 + i),
      );
      rps[cual].push(r.requests.average);
    }
    const nota = `${CONEXIONES} connections, 3 turns of ${tramo} s each, alternating, 127.0.0.1`;
    return [
      {
        id: "servidor.cadena.con",
        etiqueta: "punch with the chain, requests/s, median of turns",
        valor: redondear(mediana(rps.con), 0),
        unidad: "req/s",
        nota,
      },
      {
        id: "servidor.cadena.sin",
        etiqueta: "punch without the chain, requests/s, median of turns",
        valor: redondear(mediana(rps.sin), 0),
        unidad: "req/s",
        nota,
      },
      {
        id: "servidor.cadena.razon",
        etiqueta: "punch with the chain ÷ without, requests/s",
        valor: redondear(mediana(rps.con) / mediana(rps.sin), 3),
        unidad: "×",
        nota,
      },
    ];
  } finally {
    await Promise.all([detenerCarga(con.hijo), detenerCarga(sin.hijo)]);
  }
}

async function filas(hijo: ChildProcess): Promise<number> {
  const respuesta = esperarMensaje<{ filas: number }>(
    hijo,
    (m) => typeof m === "object" && m !== null && "filas" in m,
  );
  // The listener is already registered when the request goes out, so the answer cannot arrive
  // before anyone listens for it.
  hijo.send("filas");
  return (await respuesta).filas;
}
