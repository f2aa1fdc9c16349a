// Three server processes on one PostgreSQL database behind a round-robin balancer, with
// concurrent clients: what must hold across processes holds as it does in one.
import { rmSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { construirConfig } from "../src/config";
import { abrirDb, type Db } from "../src/db/conexion";
import { crearEmpleado, crearEmpresa, crearInvitacion } from "../src/domain/admin";
import { verificarCadena } from "../src/domain/cadena";
import {
  lanzarServidor,
  matarServidor,
  type ProcesoServidor,
} from "../../reliability/soporte/proceso-servidor";
import { iniciarBalanceador, type Balanceador } from "../../test-support/balanceador";
import { vincularPorHttp } from "../../test-support/vinculacion";
import { carpetaTemporal, entornoBaseDatos, enPostgres } from "./soporte";

/**
 * Created when the module loads, even if the tests are skipped, which is why afterAll removes it
 * unconditionally.
 */
const dir = carpetaTemporal();
let env: Record<string, string>;
let db: Db;
let procesos: ProcesoServidor[] = [];
let balanceador: Balanceador;

beforeAll(async () => {
  // Without PostgreSQL nothing is started, so db and balanceador stay undefined; afterAll allows
  // for that with optional calls and an empty process list.
  if (!enPostgres()) return;
  // The per-IP limit is each process's own; the limits under test are the database's.
  // The balancer is the processes' reverse proxy: trusted, so its connections are not capped.
  env = {
    ...(await entornoBaseDatos()),
    QUIMBEL_LIMITE_AUTH_POR_MINUTO: "0",
    QUIMBEL_TRUST_PROXY: "127.0.0.1",
  };
  // The tests' own connection, used to create records and check results directly. It opens before
  // the servers start, so the schema is already migrated when they do.
  db = await abrirDb(construirConfig({ QUIMBEL_DATA_DIR: dir, ...env }));
  procesos = await Promise.all([1, 2, 3].map(() => lanzarServidor(dir, env)));
  // The balancer needs the URLs of the running processes, so it can only start after all three are
  // up.
  balanceador = await iniciarBalanceador(procesos.map((p) => p.url));
}, 60_000);

afterAll(async () => {
  // Shuts down from the outside in: first the balancer, then the servers behind it, then the
  // connection and the folder they used.
  await balanceador?.cerrar();
  await Promise.all(procesos.map((p) => matarServidor(p)));
  await db?.destroy();
  rmSync(dir, { recursive: true, force: true });
});

const post = (ruta: string, cuerpo: object, token?: string) =>
  fetch(`${balanceador.url}${ruta}`, {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(cuerpo),
  });

/**
 * Never reset between tests, so each employee made here gets a payroll number of its own. Starting
 * at 100 also keeps clear of the fixed number 7 used below.
 */
let siguienteNomina = 100;
async function empleadoConToken(empresaId: number): Promise<{ token: string; nomina: number }> {
  const nomina = siguienteNomina++;
  await crearEmpleado(db, { empresaId, numeroNomina: nomina, nombreCompleto: `E ${nomina}` });
  const codigo = await crearInvitacion(db, { empresaId, numeroNomina: nomina });
  // The binding itself passes through the balancer and therefore counts in its tally. Tests that
  // compare the tally must call this before they copy it.
  return { token: await vincularPorHttp(balanceador.url, codigo, "2468"), nomina };
}

/** Every process must have served part of the requests, or the test proved nothing. */
function repartidas(antes: Map<string, number>) {
  // Subtracts an earlier copy of the balancer's counts from the current ones. The copy has to be a
  // new Map, since the balancer goes on updating its own and the difference would otherwise be 0
  // for every process.
  const nuevas = procesos.map(
    (p) => (balanceador.reparto.get(p.url) ?? 0) - (antes.get(p.url) ?? 0),
  );
  expect(nuevas.every((n) => n > 0)).toBe(true);
}

// Hundreds of requests through three processes on a shared machine: room to be slow.
describe.skipIf(!enPostgres())(
  "varios procesos sobre una base PostgreSQL",
  { timeout: 90_000 },
  () => {
    it("migrates and seeds an empty database once when three processes start at once", async () => {
      // A database environment of its own, because the shared one was migrated in beforeAll and
      // could not show a race on an empty one.
      const propio = await entornoBaseDatos();
      const vacia = carpetaTemporal();
      const juntos = await Promise.all([1, 2, 3].map(() => lanzarServidor(vacia, propio)));
      try {
        const revisar = await abrirDb(construirConfig({ QUIMBEL_DATA_DIR: vacia, ...propio }));
        const empresas = await revisar.selectFrom("empresas").select("nombre").execute();
        await revisar.destroy();
        // Exactly one row: if two processes had both seeded the database, the demo company would
        // appear twice.
        expect(empresas).toEqual([{ nombre: "Quimbel Demo" }]);
      } finally {
        await Promise.all(juntos.map((p) => matarServidor(p)));
        rmSync(vacia, { recursive: true, force: true });
      }
    });

    it("gives one token to 100 concurrent redemptions of one code", async () => {
      const empresaId = await crearEmpresa(db, { nombre: "Canje" });
      await crearEmpleado(db, { empresaId, numeroNomina: 7, nombreCompleto: "Siete" });
      const codigo = await crearInvitacion(db, { empresaId, numeroNomina: 7 });
      const antes = new Map(balanceador.reparto);
      // The requests start together and each sends its own PIN, from 1000 to 1099, but all carry
      // the same code.
      const estados = await Promise.all(
        Array.from({ length: 100 }, (_, i) =>
          post("/api/auth/vincular-dispositivo", {
            codigoInvitacion: codigo,
            nuevoPin: String(1000 + i),
          }).then((r) => r.status),
        ),
      );
      repartidas(antes);
      expect(estados.filter((e) => e === 200)).toHaveLength(1);
      // The 99 losers must get an orderly 400. Counting them as well as the winner means that a
      // 500 from a database conflict fails the test.
      expect(estados.filter((e) => e === 400)).toHaveLength(99);
    });

    it("gives exactly 5 of 20 concurrent record fetches at a quota of 5", async () => {
      const empresaId = await crearEmpresa(db, { nombre: "Cuota", consultasDiarias: 5 });
      const { token } = await empleadoConToken(empresaId);
      const antes = new Map(balanceador.reparto);
      const estados = await Promise.all(
        Array.from({ length: 20 }, () =>
          fetch(`${balanceador.url}/api/registros/mis-registros`, {
            headers: { authorization: `Bearer ${token}` },
          }).then((r) => r.status),
        ),
      );
      repartidas(antes);
      expect(estados.filter((e) => e === 200)).toHaveLength(5);
      // 5 + 15 accounts for all 20 requests. If each process counted the quota by itself, up to 15
      // could succeed.
      expect(estados.filter((e) => e === 429)).toHaveLength(15);
    });

    it("locks 50 concurrent wrong PINs exactly as one process would", async () => {
      // The employee is bound with 2468, so 9999 is wrong in every request. Five attempts are
      // judged and get 401, and the other 45 are turned away with 429 however they are spread over
      // the processes.
      const empresaId = await crearEmpresa(db, { nombre: "Bloqueo" });
      const { nomina } = await empleadoConToken(empresaId);
      const antes = new Map(balanceador.reparto);
      const estados = await Promise.all(
        Array.from({ length: 50 }, () =>
          post("/api/auth/login/empleado", {
            empresaId: String(empresaId),
            numeroNomina: nomina,
            pin: "9999",
          }).then((r) => r.status),
        ),
      );
      repartidas(antes);
      expect(estados.filter((e) => e === 401)).toHaveLength(5);
      expect(estados.filter((e) => e === 429)).toHaveLength(45);
    });

    it("stores 200 punches sent three times each over the processes once, with one verdict, on one chain", async () => {
      const empresaId = await crearEmpresa(db, { nombre: "Reintentos" });
      // The area gives the server something to judge: a radius of 200 metres around the point that
      // the even-numbered punches report.
      await db
        .insertInto("areas")
        .values({ empresa_id: empresaId, latitud: 19.4326, longitud: -99.1332, radio_metros: 200 })
        .execute();
      const { token } = await empleadoConToken(empresaId);
      const tipos = ["entrada", "inicio_comida", "fin_comida", "salida"];
      const antes = new Map(balanceador.reparto);
      const porChecada = await Promise.all(
        Array.from({ length: 200 }, (_, n) => {
          // Each punch is one minute after the previous one, so the 200 bodies all differ. Punch 5
          // is an "inicio_comida" at 2031-01-01T00:05:00; the slice drops the milliseconds and the
          // zone. Its odd number puts it at latitude 20.5, more than 100 km away.
          const cuerpo = {
            tipo: tipos[n % 4],
            timestampDispositivo: new Date(Date.UTC(2031, 0, 1) + n * 60_000)
              .toISOString()
              .slice(0, 19),
            metodoChecado: "gps",
            // Every other punch far outside the area: the verdict must come back the same.
            latitud: n % 2 === 0 ? 19.4326 : 20.5,
            longitud: -99.1332,
          };
          // The three copies of a punch are sent at the same time with an identical body, so they
          // can meet in different processes before any of them is stored.
          return Promise.all(
            [0, 1, 2].map(() =>
              post("/api/registros/checar", cuerpo, token).then(async (r) => ({
                estado: r.status,
                cuerpo: (await r.json()) as { dentroPerimetro: boolean; timestampServidor: string },
              })),
            ),
          );
        }),
      );
      repartidas(antes);
      porChecada.forEach((copias, n) => {
        // One copy stores the punch and gets 201, the two repeats get 200. Which copy wins is
        // open, hence the sort.
        expect(copias.map((c) => c.estado).sort()).toEqual([200, 200, 201]);
        // Comparing the whole body as text includes timestampServidor, so a repeat must return the
        // stored answer and not one computed anew.
        expect(new Set(copias.map((c) => JSON.stringify(c.cuerpo))).size).toBe(1);
        expect(copias[0].cuerpo.dentroPerimetro).toBe(n % 2 === 0);
      });
      const { cuenta } = await db
        .selectFrom("checadas")
        .select((eb) => eb.fn.countAll<string>().as("cuenta"))
        .where("empresa_id", "=", empresaId)
        .executeTakeFirstOrThrow();
      // 600 requests must leave 200 rows. The count is typed as a string, as PostgreSQL's driver
      // returns 64-bit counts, and is converted before comparing.
      expect(Number(cuenta)).toBe(200);
      // Three processes linked them onto one chain: whole, numbered 1 to 200.
      expect(await verificarCadena(db, empresaId)).toMatchObject({ integra: true, cuenta: 200 });
    });
  },
);
