/*
 * Checks MisRegistrosScreenState against a local test server: what a load leaves in its fields for
 * good, odd and failed answers, and how starting and disposing affect the requests sent. The load
 * tests call cargar directly, while most lifecycle tests go through iniciar and desechar. The last
 * table covers the remaining-fetches line.
 */
import { describe, expect, it, vi } from "vitest";
import { fijarConfig } from "../../../test/support/config-prueba";
import { conServidorPrueba, json, type Manejador } from "../../../test/support/servidor-prueba";
import {
  ERROR_CONEXION,
  ERROR_SERVIDOR,
  lineaConsultas,
  MisRegistrosScreenState,
} from "./mis-registros-screen-state";

/**
 * The exact request lists and counts below hold only if recibidas starts empty for each test.
 */
const prueba = conServidorPrueba();

async function cargar(manejador: Manejador) {
  prueba.servidor.responder(manejador);
  const estado = new MisRegistrosScreenState();
  await estado.cargar();
  return estado;
}

describe("load", () => {
  it("lists the records and the remaining fetches with one request", async () => {
    const registros = [{ tipo: "entrada", timestampServidor: "2025-03-05T14:07:00Z" }];
    const estado = await cargar(json(200, { registros, consultasRestantes: 2 }));
    expect(estado).toMatchObject({
      cargando: false,
      error: null,
      registros,
      consultasRestantes: 2,
    });
    expect(prueba.servidor.recibidas.map((r) => r.url)).toEqual(["/api/registros/mis-registros"]);
  });

  it("counts missing members as an empty list and no band", async () => {
    // registros is null and consultasRestantes is absent: the first becomes an empty list, the
    // second null, for which lineaConsultas gives no line.
    const estado = await cargar(json(200, { registros: null }));
    expect(estado).toMatchObject({ registros: [], consultasRestantes: null, error: null });
  });

  // Only a 429 shows the exception's own message; the 500's "interno" must not reach the employee.
  // The last two answers have status 200 but the wrong shape, so they fail without an ApiException
  // and get the connection text.
  it.each([
    [
      "429 with a message",
      json(429, { message: "Ya usaste tus consultas de hoy." }),
      "Ya usaste tus consultas de hoy.",
    ],
    ["429 without one", json(429, {}), "Error de conexión (429)"],
    ["500", json(500, { message: "interno" }), ERROR_SERVIDOR],
    ["a list instead of an object", json(200, [1]), ERROR_CONEXION],
    ["an empty body", json(200), ERROR_CONEXION],
  ])("shows the right text for %s", async (_caso, manejador, texto) => {
    const estado = await cargar(manejador);
    expect(estado).toMatchObject({ cargando: false, error: texto });
  });

  it("shows the connection text when the server is unreachable", async () => {
    fijarConfig({ urlBase: "http://127.0.0.1:9/api" });
    const estado = new MisRegistrosScreenState();
    await estado.cargar();
    expect(estado.error).toBe(ERROR_CONEXION);
  });
});

describe("lifecycle", () => {
  const rutas = () => prueba.servidor.recibidas.map((r) => r.url);

  // React's StrictMode mounts, unmounts and mounts again in development. The single request proves
  // that the first start's load never reached the server, and the count of 3 that the second start
  // still shows its result.
  it("started, disposed and started again in one go (StrictMode) loads once and shows it", async () => {
    prueba.servidor.responder(json(200, { registros: [], consultasRestantes: 3 }));
    const estado = new MisRegistrosScreenState();
    const dibujos = vi.fn();
    estado.suscribir(dibujos);
    estado.iniciar();
    estado.desechar();
    estado.iniciar();
    await vi.waitFor(() => expect(estado.cargando).toBe(false));
    expect(estado.consultasRestantes).toBe(3);
    expect(dibujos).toHaveBeenCalled();
    expect(rutas()).toEqual(["/api/registros/mis-registros"]);
  });

  it("started again after a disposal loads again; a start disposed at once sends nothing", async () => {
    prueba.servidor.responder(json(200, { registros: [], consultasRestantes: 3 }));
    const estado = new MisRegistrosScreenState();
    estado.iniciar();
    await vi.waitFor(() => expect(estado.cargando).toBe(false));
    estado.desechar();
    // The count changes from 3 to 2 so that the wait below can only end with the second load's
    // answer.
    prueba.servidor.responder(json(200, { registros: [], consultasRestantes: 2 }));
    estado.iniciar();
    await vi.waitFor(() => expect(estado.consultasRestantes).toBe(2));
    const otro = new MisRegistrosScreenState();
    otro.iniciar();
    otro.desechar();
    // Nothing signals a request that was not sent, so a stray one gets 50 ms to arrive; the two
    // expected are the loads of the first state.
    await new Promise((ok) => setTimeout(ok, 50));
    expect(rutas()).toHaveLength(2);
  });

  it("drops its read when disposed instead of waiting for the server, and shows nothing of it", async () => {
    fijarConfig({ tiempoLimiteMs: 60_000 }); // only the disposal can end this read in time
    // The "!" is needed because the compiler cannot see that the Promise executor runs at once and
    // assigns the variable.
    let soltada!: () => void;
    const conexionCerrada = new Promise<void>((ok) => (soltada = ok));
    prueba.servidor.responder((_req, res) => void res.on("close", soltada)); // never answers
    const estado = new MisRegistrosScreenState();
    const carga = estado.cargar();
    // The request must have arrived before the disposal; otherwise there would be no open
    // connection whose closing could be awaited.
    await vi.waitFor(() => expect(rutas()).toHaveLength(1));
    estado.desechar();
    await conexionCerrada;
    await carga;
    // cargar runs to its end after the cancelled read, but its last change is dropped, so cargando
    // stays true and no error text appears.
    expect(estado).toMatchObject({ cargando: true, error: null, registros: [] });
  });
});

it.each([
  [null, null],
  [0, "Última consulta disponible por hoy"],
  [-1, "Última consulta disponible por hoy"],
  [1, "Te quedan 1 consulta hoy"],
  [2, "Te quedan 2 consultas hoy"],
])("remaining %s reads %s", (n, texto) => expect(lineaConsultas(n)).toBe(texto));
