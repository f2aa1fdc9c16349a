// A small round-robin HTTP load balancer on loopback, as a production proxy would sit in front
// of several server processes: each request goes to the next process in turn; a process that
// does not answer gives the client a 502, as the proxy would, and the client tries again.
import { Agent, request, createServer, type IncomingMessage, type ServerResponse } from "node:http";

export interface Balanceador {
  url: string;
  /** Replaces the list of processes (a restarted one listens on another port). */
  fijarDestinos(urls: readonly string[]): void;
  /** How many requests each process received, by its URL. */
  reparto: Map<string, number>;
  cerrar(): Promise<void>;
}

export async function iniciarBalanceador(urls: readonly string[]): Promise<Balanceador> {
  let destinos = [...urls];
  let turno = 0;
  const reparto = new Map<string, number>();
  const agente = new Agent({ keepAlive: true, maxSockets: 64 });

  const reenviar = (cliente: IncomingMessage, respuesta: ServerResponse) => {
    if (destinos.length === 0) {
      respuesta.writeHead(502).end();
      return;
    }
    const destino = new URL(destinos[turno++ % destinos.length]);
    reparto.set(destino.origin, (reparto.get(destino.origin) ?? 0) + 1);
    const arriba = request(
      {
        agent: agente,
        host: destino.hostname,
        port: destino.port,
        method: cliente.method,
        path: cliente.url,
        headers: { ...cliente.headers, "x-forwarded-for": cliente.socket.remoteAddress },
      },
      (r) => {
        respuesta.writeHead(r.statusCode ?? 502, r.headers);
        r.pipe(respuesta);
        // A process that dies mid-answer leaves the client without one, never half of one.
        r.on("error", () => respuesta.destroy());
      },
    );
    arriba.on("error", () => {
      if (respuesta.headersSent) respuesta.destroy();
      else respuesta.writeHead(502).end();
    });
    cliente.pipe(arriba);
  };

  const servidor = createServer(reenviar);
  servidor.keepAliveTimeout = 5_000;
  await new Promise<void>((ok, mal) => {
    servidor.once("error", mal);
    servidor.listen(0, "127.0.0.1", () => ok());
  });
  const { port } = servidor.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    fijarDestinos(nuevos) {
      destinos = [...nuevos];
    },
    reparto,
    cerrar: () =>
      new Promise<void>((ok) => {
        agente.destroy();
        servidor.closeAllConnections();
        servidor.close(() => ok());
      }),
  };
}
