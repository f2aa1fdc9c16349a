// Three server processes on one PostgreSQL behind a round-robin balancer, under a stream of
// punches: one process SIGKILLed again and again, then the database itself stopped and started
// again. Clients behave as the app does: a punch without an answer, or answered 502/503, is sent
// again later. Every acknowledged punch must be in the database once.
import { rmSync } from "node:fs";
import { afterAll, beforeAll, expect, it } from "vitest";
import { construirConfig } from "../server/src/config";
import { abrirDb, type Db } from "../server/src/db/conexion";
import { crearEmpleado, crearEmpresa, crearInvitacion } from "../server/src/domain/admin";
import { iniciarBalanceador, type Balanceador } from "../test-support/balanceador";
import { ejecutarEn, iniciarClusterPrueba, type ClusterPrueba } from "../test-support/postgres";
import { vincularPorHttp } from "../test-support/vinculacion";
import { crearAzar } from "./soporte/azar";
import { anotarCifra, segunModo } from "./soporte/cifras";
import { lanzarServidor, matarServidor, type ProcesoServidor } from "./soporte/proceso-servidor";
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const CAIDAS = segunModo(4, 30);
const REINICIOS = segunModo(1, 5);
const CLIENTES = 6;
const TIPOS = ["entrada", "inicio_comida", "fin_comida", "salida"] as const;
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const dir = mkdtempSync(join(tmpdir(), "quimbel-pg-caidas-"));
let cluster: ClusterPrueba;
let env: Record<string, string>;
let db: Db;
let procesos: ProcesoServidor[] = [];
let balanceador: Balanceador;

beforeAll(async () => {
  cluster = await iniciarClusterPrueba();
  await ejecutarEn(cluster.url, "CREATE DATABASE quimbel");
  env = {
    QUIMBEL_DATABASE_URL: cluster.urlDe("quimbel"),
    QUIMBEL_JWT_SECRET: "caidas-".repeat(6),
    QUIMBEL_LIMITE_AUTH_POR_MINUTO: "0",
  };
  db = await abrirDb(construirConfig({ QUIMBEL_DATA_DIR: dir, ...env }));
  procesos = await Promise.all([0, 1, 2].map(() => lanzarServidor(dir, env)));
  balanceador = await iniciarBalanceador(procesos.map((p) => p.url));
}, 120_000);

afterAll(async () => {
  await balanceador?.cerrar();
  await Promise.all(procesos.map((p) => matarServidor(p)));
  await db?.destroy();
  await cluster?.detener();
  rmSync(dir, { recursive: true, force: true });
});

interface Checada {
  tipo: string;
  timestampDispositivo: string;
  acuse: number | null;
}

/** An employee of a company of its own, bound through the balancer. */
async function nuevoEmpleado(nombre: string) {
  const empresaId = await crearEmpresa(db, { nombre });
  await crearEmpleado(db, { empresaId, numeroNomina: 1, nombreCompleto: nombre });
  const codigo = await crearInvitacion(db, { empresaId, numeroNomina: 1 });
  return { empresaId, token: await vincularPorHttp(balanceador.url, codigo, "4321") };
}

/**
 * Clients posting punches through the balancer while `perturbar` runs, then until every punch
 * is acknowledged. Answers what was sent and the count of answers by status.
 */
async function bajoCarga(token: string, desde: number, perturbar: () => Promise<void>) {
  let generando = true;
  let siguiente = 0;
  const enviadas: Checada[] = [];
  const estados = new Map<string, number>();
  const contar = (e: string) => estados.set(e, (estados.get(e) ?? 0) + 1);

  const cliente = async () => {
    const porReenviar: Checada[] = [];
    // Bounded: a run that cannot finish fails on its count instead of hanging.
    const limite = Date.now() + 240_000;
    while ((generando || porReenviar.length > 0) && Date.now() < limite) {
      let checada = porReenviar.shift();
      if (!checada) {
        if (!generando) break;
        const n = siguiente++;
        checada = {
          tipo: TIPOS[n % TIPOS.length],
          timestampDispositivo: new Date(desde + n * 1_000).toISOString().slice(0, 23),
          acuse: null,
        };
        enviadas.push(checada);
      }
      try {
        const r = await fetch(`${balanceador.url}/api/registros/checar`, {
          method: "POST",
          headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
          body: JSON.stringify({
            tipo: checada.tipo,
            timestampDispositivo: checada.timestampDispositivo,
            metodoChecado: "gps",
          }),
          signal: AbortSignal.timeout(10_000),
        });
        await r.arrayBuffer();
        contar(String(r.status));
        if (r.status === 200 || r.status === 201) {
          checada.acuse = r.status;
          continue;
        }
      } catch {
        contar("sin respuesta");
      }
      // No answer, or one that stored nothing: sent again a little later, as the app does.
      porReenviar.push(checada);
      await esperar(20);
    }
  };
  const clientes = Array.from({ length: CLIENTES }, cliente);
  await perturbar();
  await esperar(300);
  generando = false;
  await Promise.all(clientes);
  return { enviadas, estados };
}

async function revisar(empresaId: number, enviadas: Checada[]) {
  const filas = await db
    .selectFrom("checadas")
    .select(["tipo", "timestamp_dispositivo"])
    .select((eb) => eb.fn.countAll<string>().as("n"))
    .where("empresa_id", "=", empresaId)
    .groupBy(["tipo", "timestamp_dispositivo"])
    .execute();
  const guardadas = new Map(
    filas.map((f) => [`${f.tipo}@${f.timestamp_dispositivo}`, Number(f.n)]),
  );
  const acusadas = enviadas.filter((c) => c.acuse !== null);
  const conservadas = acusadas.filter((c) => guardadas.has(`${c.tipo}@${c.timestampDispositivo}`));
  return {
    acusadas: acusadas.length,
    conservadas: conservadas.length,
    duplicadas: filas.filter((f) => Number(f.n) > 1).length,
    ajenas: filas.length - enviadas.length,
  };
}

const resumen = (estados: Map<string, number>) =>
  [...estados].map(([e, n]) => `${n} × ${e}`).join(", ");

it(
  "keeps every acknowledged punch, once, while one of three processes is SIGKILLed again and again",
  { timeout: 120_000 + CAIDAS * 5_000 },
  async () => {
    const azar = crearAzar();
    const { empresaId, token } = await nuevoEmpleado("Caídas de procesos");
    const { enviadas, estados } = await bajoCarga(token, Date.UTC(2030, 0, 1), async () => {
      for (let i = 0; i < CAIDAS; i++) {
        await esperar(azar.entero(100, 600));
        const cual = azar.entero(0, procesos.length - 1);
        await matarServidor(procesos[cual], "SIGKILL");
        procesos[cual] = await lanzarServidor(dir, env);
        balanceador.fijarDestinos(procesos.map((p) => p.url));
      }
    });
    const r = await revisar(empresaId, enviadas);
    const linea =
      `process kills: ${CAIDAS} of 3 processes, acknowledged: ${r.acusadas}, ` +
      `kept: ${r.conservadas}, duplicates: ${r.duplicadas}`;
    console.log(linea);
    console.log(
      `  (${enviadas.length} punches by ${CLIENTES} clients; answers: ${resumen(estados)}; seed ${azar.semilla})`,
    );
    expect(r.acusadas).toBe(enviadas.length);
    expect(r.conservadas).toBe(r.acusadas);
    expect(r.duplicadas).toBe(0);
    expect(r.ajenas).toBe(0);
    anotarCifra({ grupo: "process kills", parte: "process kills", ok: true, linea });
  },
);

it(
  "answers 503 while PostgreSQL is down, recovers by itself and keeps every acknowledged punch",
  { timeout: 120_000 + REINICIOS * 20_000 },
  async () => {
    const { empresaId, token } = await nuevoEmpleado("Caídas de la base");
    let listaDurante = 0;
    const { enviadas, estados } = await bajoCarga(token, Date.UTC(2031, 0, 1), async () => {
      for (let i = 0; i < REINICIOS; i++) {
        await esperar(500);
        await cluster.pararServidor();
        await esperar(1_500);
        const lista = await fetch(`${balanceador.url}/api/salud/lista`);
        if (lista.status === 503) listaDurante++;
        await cluster.arrancarServidor();
      }
    });
    const r = await revisar(empresaId, enviadas);
    const sinServicio = estados.get("503") ?? 0;
    const linea =
      `database restarts: ${REINICIOS}, answered 503 meanwhile: ${sinServicio}, ` +
      `acknowledged: ${r.acusadas}, kept: ${r.conservadas}, duplicates: ${r.duplicadas}`;
    console.log(linea);
    console.log(
      `  (${enviadas.length} punches by ${CLIENTES} clients; answers: ${resumen(estados)})`,
    );
    expect(listaDurante).toBe(REINICIOS);
    expect(sinServicio).toBeGreaterThan(0);
    // Only the 503 stands for the outage: no 500, and the processes stayed up.
    expect([...estados.keys()].filter((e) => !["200", "201", "503"].includes(e))).toEqual([]);
    expect(procesos.every((p) => p.hijo.exitCode === null)).toBe(true);
    expect(r.acusadas).toBe(enviadas.length);
    expect(r.conservadas).toBe(r.acusadas);
    expect(r.duplicadas).toBe(0);
    expect(r.ajenas).toBe(0);
    anotarCifra({ grupo: "database restarts", parte: "database restarts", ok: true, linea });
  },
);
