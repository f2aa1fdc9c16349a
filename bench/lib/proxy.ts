// A loopback TCP relay that holds every chunk the client sends for a fixed time before passing
// it on: each request reaches the server that much later, answers come straight back.
import { connect, createServer, type Socket } from "node:net";

export interface Relevo {
  url: string;
  cerrar(): Promise<void>;
}

export async function relevoConRetraso(destino: URL, retrasoMs: number): Promise<Relevo> {
  const abiertos = new Set<Socket>();
  const servidor = createServer((cliente) => {
    const arriba = connect(Number(destino.port), destino.hostname);
    abiertos.add(cliente);
    abiertos.add(arriba);
    const cerrar = () => {
      cliente.destroy();
      arriba.destroy();
    };
    // Timers of equal duration fire in the order they were set, so the bytes keep their order.
    cliente.on("data", (trozo) =>
      setTimeout(() => {
        if (!arriba.destroyed) arriba.write(trozo);
      }, retrasoMs),
    );
    cliente.on("end", () => setTimeout(() => arriba.end(), retrasoMs));
    arriba.pipe(cliente);
    for (const s of [cliente, arriba]) {
      s.on("error", cerrar);
      s.on("close", () => {
        abiertos.delete(s);
        cerrar();
      });
    }
  });
  await new Promise<void>((ok, mal) => {
    servidor.once("error", mal);
    servidor.listen(0, "127.0.0.1", () => ok());
  });
  const { port } = servidor.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    cerrar: () =>
      new Promise<void>((ok) => {
        for (const s of abiertos) s.destroy();
        servidor.close(() => ok());
      }),
  };
}
