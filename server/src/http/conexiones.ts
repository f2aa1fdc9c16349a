import { BlockList, isIPv4, type Server, type Socket } from "node:net";

/** The proxies' list as a matcher; an IPv4 address may come in IPv6 form ("::ffff:10.0.0.1"). */
export function redesConfiables(redes: readonly string[]): (direccion: string) => boolean {
  const lista = new BlockList();
  for (const red of redes) {
    const [direccion, prefijo] = red.split("/");
    const tipo = isIPv4(direccion) ? "ipv4" : "ipv6";
    if (prefijo === undefined) lista.addAddress(direccion, tipo);
    else lista.addSubnet(direccion, Number(prefijo), tipo);
  }
  return (direccion) => {
    const v4 = direccion.replace(/^::ffff:/i, "");
    return isIPv4(v4) ? lista.check(v4, "ipv4") : lista.check(direccion, "ipv6");
  };
}

/**
 * Closes a new connection at once when its address already holds `maximo`, so one client
 * cannot take every file descriptor; trusted proxies carry many clients and are not counted.
 */
export function limitarConexiones(
  servidor: Server,
  maximo: number,
  esConfiable: (direccion: string) => boolean,
): void {
  const abiertas = new Map<string, number>();
  servidor.on("connection", (socket: Socket) => {
    const direccion = socket.remoteAddress;
    if (direccion === undefined || esConfiable(direccion)) return;
    const cuenta = abiertas.get(direccion) ?? 0;
    if (cuenta >= maximo) {
      socket.destroy();
      return;
    }
    abiertas.set(direccion, cuenta + 1);
    socket.once("close", () => {
      const resto = (abiertas.get(direccion) ?? 1) - 1;
      if (resto === 0) abiertas.delete(direccion);
      else abiertas.set(direccion, resto);
    });
  });
}
