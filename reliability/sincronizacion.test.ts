// Interleavings of a sync run, a punch and a second sync run, with random delays in the local
// store, in the answers and in the link, and answers that fail or never arrive. No row may be
// on the wire twice at once; once the link holds every row gets through; and the server stores
// each punch once. Phase one counts receipts on a loopback test server, phase two puts the real
// companion server behind a loopback proxy that also drops answers after the server took them.
import fc from "fast-check";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fijarConfig } from "../app/test/support/config-prueba";
import type { ConexionSql, ControladorSql } from "../app/src/platform/types";
import { ChecadaService } from "../app/src/services/checada-service";
import { LocalDb } from "../app/src/services/local-db";
import { filaDePrueba } from "../app/test/support/checada-prueba";
import { instalarPlataformaPrueba } from "../app/test/support/plataforma-prueba";
import { iniciarServidorPrueba, type ServidorPrueba } from "../app/test/support/servidor-prueba";
import { ControladorSqlNode } from "../app/test/support/sql-node";
import { iniciarServidor, type Servidor } from "../server/src/servidor";
import { crearEmpleado, crearEmpresa, crearInvitacion } from "../server/src/domain/admin";
import { anotarCifra, segunModo } from "./soporte/cifras";
import { vincularPorHttp } from "../test-support/vinculacion";
import { TIPOS_CHECADA } from "../server/src/domain/vocabulario";

const CORRIDAS_PRUEBA = segunModo(30, 400);
const CORRIDAS_REAL = segunModo(15, 150);
const esperar = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

type Resultado = "ok" | "500" | "reset" | "respuesta-perdida";

interface Plan {
  previas: number;
  tipo: (typeof TIPOS_CHECADA)[number];
  inicios: [number, number, number];
  respuestas: { retraso: number; resultado: Resultado }[];
  retrasosSql: number[];
  enlace: boolean[];
}

const plan = (resultados: readonly Resultado[]) =>
  fc.record<Plan>({
    previas: fc.integer({ min: 0, max: 5 }),
    tipo: fc.constantFrom(...TIPOS_CHECADA),
    inicios: fc.tuple(
      fc.integer({ min: 0, max: 15 }),
      fc.integer({ min: 0, max: 15 }),
      fc.integer({ min: 0, max: 15 }),
    ),
    respuestas: fc.array(
      fc.record({
        retraso: fc.integer({ min: 0, max: 20 }),
        resultado: fc.constantFrom(...resultados),
      }),
      { minLength: 1, maxLength: 12 },
    ),
    retrasosSql: fc.array(fc.integer({ min: 0, max: 4 }), { minLength: 1, maxLength: 8 }),
    enlace: fc.array(fc.boolean(), { minLength: 1, maxLength: 6 }),
  });

/** Cycles through a plan's list, so a short list drives any number of events. */
function ciclo<T>(lista: readonly T[]): () => T {
  let i = 0;
  return () => lista[i++ % lista.length];
}

/** The local store over real SQLite files, each statement delayed as the plan says. */
function sqlConRetrasos(base: ControladorSqlNode, retraso: () => number): ControladorSql {
  return {
    abrir: async (archivo) => {
      const conexion = await base.abrir(archivo);
      const lenta: ConexionSql = {
        ejecutar: async (sql, parametros) => {
          await esperar(retraso());
          return conexion.ejecutar(sql, parametros);
        },
      };
      return lenta;
    },
  };
}

/** Receipts by punch: how many are on the wire now, the most at once, how many were taken. */
class Contador {
  readonly enCurso = new Map<string, number>();
  readonly tomadas = new Map<string, number>();
  solapes = 0;

  entra(clave: string): void {
    const n = (this.enCurso.get(clave) ?? 0) + 1;
    if (n > 1) this.solapes++;
    this.enCurso.set(clave, n);
  }

  sale(clave: string): void {
    this.enCurso.set(clave, (this.enCurso.get(clave) ?? 1) - 1);
  }

  tomada(clave: string): void {
    this.tomadas.set(clave, (this.tomadas.get(clave) ?? 0) + 1);
  }
}

/** A punch's key on the server, from a request body or a stored row. */
function claveDe(c: object): string {
  const campos = c as Record<string, unknown>;
  return `${campos.tipo}@${campos.timestampDispositivo ?? campos.timestamp_dispositivo}`;
}

let previasHechas = 0;

/**
 * Runs one interleaving against `config.urlBase`, then a last run with the link holding;
 * answers the store's rows. `estable()` switches the far end to answering normally.
 */
async function interleaving(p: Plan, token: string, estable: () => void) {
  const sql = new ControladorSqlNode();
  let enlaceFijo = false;
  const enlace = ciclo(p.enlace);
  const plataforma = instalarPlataformaPrueba({
    sql: sqlConRetrasos(sql, ciclo(p.retrasosSql)),
    conectividad: { tiposConexion: async () => (enlaceFijo || enlace() ? ["wifi"] : ["none"]) },
  });
  await plataforma.protegido.guardar("accessToken", token);
  try {
    for (let i = 0; i < p.previas; i++) {
      // Earlier punches left pending, each at a time of its own.
      const cuando = new Date(Date.UTC(2020, 0, 1) + previasHechas++ * 1_000);
      await LocalDb.instancia.guardarChecadaPendiente(
        filaDePrueba(cuando.toISOString().slice(0, 23), { tipo: TIPOS_CHECADA[i % 4] }),
      );
    }
    const operaciones: (() => Promise<unknown>)[] = [
      () => ChecadaService.sincronizarPendientes(),
      () => ChecadaService.registrar(p.tipo),
      () => ChecadaService.sincronizarPendientes(),
    ];
    await Promise.all(operaciones.map((op, i) => esperar(p.inicios[i]).then(op)));
    enlaceFijo = true;
    estable();
    await ChecadaService.sincronizarPendientes();
    const filas = await LocalDb.instancia.historialLocal(1_000);
    return { filas, pendientes: await LocalDb.instancia.contarPendientes() };
  } finally {
    sql.borrar();
  }
}

describe("sync interleavings", () => {
  let prueba: ServidorPrueba;
  let companero: Servidor;
  let proxy: Server;
  let urlProxy = "";
  let dir = "";
  let token = "";
  let empleadoId = 0;
  // What the far end does with the next request; replaced by each run.
  let siguiente: () => { retraso: number; resultado: Resultado } = () => ({
    retraso: 0,
    resultado: "ok",
  });
  let contador = new Contador();

  beforeAll(async () => {
    prueba = await iniciarServidorPrueba();
    prueba.responder(async (req, res) => {
      const clave = claveDe(JSON.parse(req.cuerpo) as Record<string, unknown>);
      contador.entra(clave);
      const { retraso, resultado } = siguiente();
      await esperar(retraso);
      contador.sale(clave);
      if (resultado === "reset") return void res.socket?.destroy();
      if (resultado === "500") {
        res.writeHead(500, { "content-type": "application/json" });
        return void res.end('{"message":"falla"}');
      }
      contador.tomada(clave);
      res.writeHead(201, { "content-type": "application/json" });
      res.end('{"dentroPerimetro":true}');
    });

    dir = mkdtempSync(join(tmpdir(), "quimbel-intercalados-"));
    companero = await iniciarServidor({
      dirDatos: dir,
      puerto: 0,
      host: "127.0.0.1",
      env: { QUIMBEL_APP_DIST: join(dir, "sin-app") },
      logger: false,
    });
    const empresaId = await crearEmpresa(companero.db, { nombre: "Intercalados" });
    empleadoId = await crearEmpleado(companero.db, {
      empresaId,
      numeroNomina: 1,
      nombreCompleto: "Ana",
    });
    const codigo = await crearInvitacion(companero.db, { empresaId, numeroNomina: 1 });
    token = await vincularPorHttp(companero.url, codigo, "1234");

    // In front of the companion server: delays, refusals, resets before it sees the request,
    // and answers lost after it stored the punch.
    proxy = createServer((req, res) => {
      const partes: Buffer[] = [];
      req.on("data", (p: Buffer) => partes.push(p));
      req.on("end", async () => {
        const cuerpo = Buffer.concat(partes);
        const clave = claveDe(JSON.parse(cuerpo.toString()) as Record<string, unknown>);
        contador.entra(clave);
        const { retraso, resultado } = siguiente();
        await esperar(retraso);
        try {
          if (resultado === "reset") return void res.socket?.destroy();
          if (resultado === "500") {
            res.writeHead(502, { "content-type": "text/html" });
            return void res.end("<h1>502 Bad Gateway</h1>");
          }
          const respuesta = await fetch(`${companero.url}${req.url}`, {
            method: req.method,
            headers: {
              "content-type": "application/json",
              authorization: String(req.headers.authorization),
            },
            body: cuerpo,
          });
          const texto = await respuesta.text();
          if (respuesta.ok) contador.tomada(clave);
          if (resultado === "respuesta-perdida") return void res.socket?.destroy();
          res.writeHead(respuesta.status, { "content-type": "application/json" });
          res.end(texto);
        } finally {
          contador.sale(clave);
        }
      });
    });
    await new Promise<void>((ok) => proxy.listen(0, "127.0.0.1", ok));
    urlProxy = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await prueba?.cerrar();
    proxy?.closeAllConnections();
    await new Promise((ok) => proxy?.close(ok));
    await companero?.cerrar();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it(
    "never sends a row twice at once, delivers all once the link holds, each taken once",
    async () => {
      fijarConfig({ urlBase: `${prueba.url}/api` });
      await fc.assert(
        fc.asyncProperty(plan(["ok", "500", "reset"]), async (p) => {
          contador = new Contador();
          siguiente = ciclo(p.respuestas);
          const { filas, pendientes } = await interleaving(p, "tok", () => {
            siguiente = () => ({ retraso: 0, resultado: "ok" });
          });
          expect(contador.solapes).toBe(0);
          expect(pendientes).toBe(0);
          expect(filas).toHaveLength(p.previas + 1);
          // The test server's 2xx always reaches the app: a second copy would be a resend.
          for (const f of filas) expect(contador.tomadas.get(claveDe(f))).toBe(1);
        }),
        { numRuns: CORRIDAS_PRUEBA },
      );
      anotarCifra({ grupo: "concurrency", parte: "test server", ok: true, casos: CORRIDAS_PRUEBA });
    },
    30_000 + CORRIDAS_PRUEBA * 1_000,
  );

  it(
    "stores each punch once on the companion server, lost answers included",
    async () => {
      fijarConfig({ urlBase: `${urlProxy}/api` });
      const contar = async () =>
        Number(
          (
            await companero.db
              .selectFrom("checadas")
              .select((eb) => eb.fn.countAll().as("n"))
              .where("empleado_id", "=", empleadoId)
              .executeTakeFirstOrThrow()
          ).n,
        );
      await fc.assert(
        fc.asyncProperty(plan(["ok", "500", "reset", "respuesta-perdida"]), async (p) => {
          contador = new Contador();
          siguiente = ciclo(p.respuestas);
          const antes = await contar();
          const { filas, pendientes } = await interleaving(p, token, () => {
            siguiente = () => ({ retraso: 0, resultado: "ok" });
          });
          expect(contador.solapes).toBe(0);
          expect(pendientes).toBe(0);
          expect((await contar()) - antes).toBe(filas.length);
          for (const f of filas) {
            const guardadas = await companero.db
              .selectFrom("checadas")
              .select("id")
              .where("empleado_id", "=", empleadoId)
              .where("tipo", "=", String(f.tipo))
              .where("timestamp_dispositivo", "=", f.timestamp_dispositivo)
              .execute();
            expect(guardadas).toHaveLength(1);
          }
        }),
        { numRuns: CORRIDAS_REAL },
      );
      console.log(
        `concurrency: ${CORRIDAS_PRUEBA + CORRIDAS_REAL} interleavings ` +
          `(${CORRIDAS_PRUEBA} on a test server, ${CORRIDAS_REAL} on the companion server), ` +
          `overlaps: 0, undelivered: 0, stored twice: 0`,
      );
      anotarCifra({
        grupo: "concurrency",
        parte: "companion server",
        ok: true,
        casos: CORRIDAS_REAL,
      });
    },
    30_000 + CORRIDAS_REAL * 1_000,
  );
});
