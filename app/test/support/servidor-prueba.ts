// A loopback HTTP server for service tests: each test sets how it answers and reads what it got.
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach } from "vitest";
import type { Plataforma } from "../../src/platform/types";
import { fijarConfig, restablecerConfig } from "./config-prueba";
import { instalarPlataformaPrueba, type PlataformaPrueba } from "./plataforma-prueba";

export interface Recibida {
  method: string;
  url: string;
  headers: IncomingMessage["headers"];
  cuerpo: string;
}

export type Manejador = (req: Recibida, res: ServerResponse) => void | Promise<void>;

export interface ServidorPrueba {
  url: string;
  recibidas: Recibida[];
  responder(manejador: Manejador): void;
  cerrar(): Promise<void>;
}

/** Answers JSON `valor` with `status` (a helper for the common case). */
export function json(status: number, valor?: unknown): Manejador {
  return (_req, res) => {
    res.writeHead(status, { "content-type": "application/json" });
    res.end(valor === undefined ? "" : JSON.stringify(valor));
  };
}

export async function iniciarServidorPrueba(): Promise<ServidorPrueba> {
  let manejador: Manejador = json(200, {});
  const recibidas: Recibida[] = [];
  const server = createServer((req, res) => {
    const partes: Buffer[] = [];
    req.on("data", (p: Buffer) => partes.push(p));
    req.on("end", () => {
      const recibida: Recibida = {
        method: req.method ?? "",
        url: req.url ?? "",
        headers: req.headers,
        cuerpo: Buffer.concat(partes).toString("utf8"),
      };
      recibidas.push(recibida);
      void manejador(recibida, res);
    });
  });
  await new Promise<void>((ok) => server.listen(0, "127.0.0.1", ok));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    recibidas,
    responder: (m) => (manejador = m),
    cerrar: () =>
      new Promise((ok) => {
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

/**
 * For a test file: one loopback server for all its tests, and before each test the app pointed
 * at it with its settings as built, a fresh test platform (with the services `cambios` gives)
 * and an empty list of received requests.
 */
export function conServidorPrueba(cambios: () => Partial<Plataforma> = () => ({})): {
  servidor: ServidorPrueba;
  p: PlataformaPrueba;
} {
  const prueba = {} as { servidor: ServidorPrueba; p: PlataformaPrueba };
  beforeAll(async () => {
    prueba.servidor = await iniciarServidorPrueba();
  });
  afterAll(() => prueba.servidor.cerrar());
  beforeEach(() => {
    prueba.p = instalarPlataformaPrueba(cambios());
    restablecerConfig();
    fijarConfig({ urlBase: prueba.servidor.url + "/api" });
    prueba.servidor.recibidas.length = 0;
  });
  return prueba;
}
