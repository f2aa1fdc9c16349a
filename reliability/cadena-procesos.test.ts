// Three server processes on one database take punches at once: the company's hash chain must
// come out whole, one link per punch, numbered without gaps or repeats.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, expect, it } from "vitest";
import { abrirDb } from "../server/src/db/conexion";
import { crearEmpleado, crearEmpresa, crearInvitacion } from "../server/src/domain/admin";
import { verificarCadena } from "../server/src/domain/cadena";
import { vincularPorHttp } from "../test-support/vinculacion";
import { lanzarServidor, matarServidor, type ProcesoServidor } from "./soporte/proceso-servidor";

const PROCESOS = 3;
/**
 * Shared out by i % PROCESOS, this gives each process 50 punches.
 */
const CHECADAS = 150;

const dir = mkdtempSync(join(tmpdir(), "quimbel-cadena-"));
const procesos: ProcesoServidor[] = [];
// Processes are stopped before their data folder is removed. Each one enters the list as soon as
// it has started, so a later failed launch still leaves the earlier ones to be stopped here.
afterAll(async () => {
  await Promise.all(procesos.map((p) => matarServidor(p)));
  rmSync(dir, { recursive: true, force: true });
});

it(
  "never forks the chain when several processes write punches at once",
  { timeout: 90_000 },
  async () => {
    const db = await abrirDb({ dirDatos: dir, urlBaseDatos: null, tamanoPoolDb: 1 });
    const empresaId = await crearEmpresa(db, { nombre: "Cadena" });
    const codigos: string[] = [];
    for (const n of [1, 2, 3]) {
      await crearEmpleado(db, { empresaId, numeroNomina: n, nombreCompleto: `Empleado ${n}` });
      codigos.push(await crearInvitacion(db, { empresaId, numeroNomina: n }));
    }
    // The setup connection is closed before the servers open the same folder.
    await db.destroy();

    for (let i = 0; i < PROCESOS; i++) procesos.push(await lanzarServidor(dir));
    // All bindings go through the first process, yet the tokens are used on all three, so each
    // process must accept tokens issued by another.
    const tokens = await Promise.all(
      codigos.map((c) => vincularPorHttp(procesos[0].url, c, "4321")),
    );

    // All requests start together. Each has its own device time, one second after the previous: i
    // = 75 gives "2030-01-01T00:01:15", the slice having cut ".000Z".
    const estados = await Promise.all(
      Array.from({ length: CHECADAS }, async (_, i) => {
        const r = await fetch(`${procesos[i % PROCESOS].url}/api/registros/checar`, {
          method: "POST",
          headers: {
            "content-type": "application/json",
            authorization: `Bearer ${tokens[i % tokens.length]}`,
          },
          body: JSON.stringify({
            tipo: "entrada",
            timestampDispositivo: new Date(Date.UTC(2030, 0, 1) + i * 1_000)
              .toISOString()
              .slice(0, 19),
            metodoChecado: "gps",
          }),
        });
        return r.status;
      }),
    );
    // Every punch must be accepted, or the counts below would not hold.
    expect(estados).toEqual(Array(CHECADAS).fill(201));

    const revisar = await abrirDb({ dirDatos: dir, urlBaseDatos: null, tamanoPoolDb: 1 });
    try {
      const secuencias = await revisar
        .selectFrom("checadas")
        .select("secuencia")
        .orderBy("secuencia")
        .execute();
      // Comparing with 1 to 150 in order exposes both a gap and a repeat. No company filter is
      // needed, as this database holds a single company.
      expect(secuencias.map((f) => f.secuencia)).toEqual(
        Array.from({ length: CHECADAS }, (_, i) => i + 1),
      );
      // Consecutive numbers say nothing about the hashes, so the chain itself is verified as well.
      expect(await verificarCadena(revisar, empresaId)).toMatchObject({
        integra: true,
        cuenta: CHECADAS,
      });
    } finally {
      await revisar.destroy();
    }
  },
);
