// The companion server SIGKILLed at random moments under a stream of punches, and restarted.
// Clients behave as the app does: a punch without an answer is sent again later. Every punch
// the server acknowledged must be in its database after the restarts, and none twice.
import Database from "better-sqlite3";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { abrirDb } from "../server/src/db/conexion";
import { crearEmpleado, crearEmpresa, crearInvitacion } from "../server/src/domain/admin";
import { crearAzar } from "./soporte/azar";
import { anotarCifra, segunModo } from "./soporte/cifras";
import { lanzarServidor, matarServidor, type ProcesoServidor } from "./soporte/proceso-servidor";
import { vincularPorHttp } from "../test-support/vinculacion";
import { TIPOS_CHECADA } from "../server/src/domain/vocabulario";

const CAIDAS = segunModo(5, 50);
const CLIENTES = 6;
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

const dir = mkdtempSync(join(tmpdir(), "quimbel-caidas-"));
/**
 * Shared with afterAll, so a test that fails midway still has its server stopped before the
 * directory is removed. Null means there is no process left to stop.
 */
let actual: ProcesoServidor | null = null;
afterAll(async () => {
  if (actual) await matarServidor(actual);
  rmSync(dir, { recursive: true, force: true });
});

interface Checada {
  tipo: string;
  timestampDispositivo: string;
  /** The status of the answer that acknowledged it, once one did. */
  acuse: number | null;
}

it(
  "keeps every acknowledged punch, once, through SIGKILLs of the server",
  { timeout: 60_000 + CAIDAS * 5_000 },
  async () => {
    const azar = crearAzar();
    // Seeds the company, the employee and the invitation directly in the data directory. The
    // connection is closed before the server starts on that same directory.
    const db = await abrirDb({ dirDatos: dir, urlBaseDatos: null, tamanoPoolDb: 1 });
    const empresaId = await crearEmpresa(db, { nombre: "Caídas" });
    await crearEmpleado(db, { empresaId, numeroNomina: 1, nombreCompleto: "Ana" });
    const codigo = await crearInvitacion(db, { empresaId, numeroNomina: 1 });
    await db.destroy();

    actual = await lanzarServidor(dir);
    const accessToken = await vincularPorHttp(actual.url, codigo, "4321");

    // Null while the server is down, which makes the clients poll every 10 ms instead of sending.
    // They read it anew on each pass, since a restarted server may answer at another URL.
    let url: string | null = actual.url;
    let generando = true;
    let siguiente = 0;
    const enviadas: Checada[] = [];
    const inesperadas: string[] = [];
    let reintentosYaGuardados = 0;

    // Each client keeps its own resend queue and takes from it before making a new punch. It ends
    // only when generation has stopped and that queue is empty, so a punch without an answer is
    // never dropped.
    const cliente = async () => {
      const porReenviar: Checada[] = [];
      while (generando || porReenviar.length > 0) {
        const base = url;
        if (base === null) {
          await esperar(10);
          continue;
        }
        let checada = porReenviar.shift();
        const reintento = checada !== undefined;
        if (!checada) {
          // The counter is shared by all clients, and no await splits the read from the increment,
          // so each n is used once. Times lie one second apart: n = 61 gives
          // 2030-01-01T00:01:01.000, the slice having cut the final Z. Type and time can therefore
          // identify a punch in the database.
          const n = siguiente++;
          checada = {
            tipo: TIPOS_CHECADA[n % TIPOS_CHECADA.length],
            timestampDispositivo: new Date(Date.UTC(2030, 0, 1) + n * 1_000)
              .toISOString()
              .slice(0, 23),
            acuse: null,
          };
          enviadas.push(checada);
        }
        try {
          const r = await fetch(`${base}/api/registros/checar`, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
            body: JSON.stringify({
              tipo: checada.tipo,
              timestampDispositivo: checada.timestampDispositivo,
              metodoChecado: "gps",
              latitud: 19.4326,
              longitud: -99.1332,
            }),
            signal: AbortSignal.timeout(5_000),
          });
          // Reading the body inside the try makes an answer cut off halfway count as no answer, so
          // the punch is resent.
          await r.arrayBuffer();
          if (r.status === 200 || r.status === 201) {
            checada.acuse = r.status;
            if (reintento && r.status === 200) reintentosYaGuardados++;
          } else {
            // Any other status is recorded and not resent; the punch keeps a null acuse and the
            // test fails at the end.
            inesperadas.push(`${r.status} for ${checada.timestampDispositivo}`);
          }
        } catch {
          // No answer: the server went down mid-request. Sent again later, as the app does.
          porReenviar.push(checada);
          await esperar(5);
        }
      }
    };
    const clientes = Array.from({ length: CLIENTES }, cliente);

    // Stops further kills before the test's own timeout: with 5 kills this is 65 s against 85 s,
    // which leaves time to drain the queues and check.
    const fin = Date.now() + 45_000 + CAIDAS * 4_000;
    for (let i = 0; i < CAIDAS && Date.now() < fin; i++) {
      await esperar(azar.entero(20, 400));
      await matarServidor(actual, "SIGKILL");
      url = null;
      actual = await lanzarServidor(dir);
      url = actual.url;
    }
    await esperar(200);
    // The last server must stay up until the clients finish, because their queues empty only
    // through answered requests.
    generando = false;
    await Promise.all(clientes);
    await matarServidor(actual, "SIGTERM");
    actual = null;

    const lectura = new Database(join(dir, "quimbel-server.db"), { readonly: true });
    const filas = lectura
      .prepare(
        "SELECT tipo, timestamp_dispositivo AS ts, count(*) AS n FROM checadas GROUP BY 1, 2",
      )
      .all() as { tipo: string; ts: string; n: number }[];
    lectura.close();
    const guardadas = new Map(filas.map((f) => [`${f.tipo}@${f.ts}`, f.n]));
    const acusadas = enviadas.filter((c) => c.acuse !== null);
    const conservadas = acusadas.filter((c) =>
      guardadas.has(`${c.tipo}@${c.timestampDispositivo}`),
    );
    const duplicadas = filas.filter((f) => f.n > 1).length;
    // Rows are grouped by type and time, so a duplicate does not count here. Above zero means
    // stored punches that no client sent.
    const ajenas = filas.length - enviadas.length;

    const linea =
      `server kills: ${CAIDAS}, acknowledged: ${acusadas.length}, kept: ${conservadas.length}, ` +
      `duplicates: ${duplicadas}`;
    console.log(linea);
    console.log(
      `  (${enviadas.length} punches sent by ${CLIENTES} clients; ${reintentosYaGuardados} resent ` +
        `after a lost answer were already stored; seed ${azar.semilla})`,
    );
    expect(inesperadas).toEqual([]);
    expect(acusadas).toHaveLength(enviadas.length);
    expect(conservadas).toHaveLength(acusadas.length);
    expect(duplicadas).toBe(0);
    expect(ajenas).toBe(0);
    anotarCifra({ grupo: "server kills", parte: "server kills", ok: true, linea });
  },
);
