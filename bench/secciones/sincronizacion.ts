// Draining the pending punches with the app's sender through a relay that delays every request
// by 50 ms, against one punch post timed through the same relay.
import type { BrowserContext } from "playwright";
import { redondear, type Figura } from "../lib/figuras";
import { mediana } from "../lib/estadistica";
import { relevoConRetraso } from "../lib/proxy";
import { llamar, paginaAlmacen } from "./almacen";

export const RETRASO_MS = 50;

export async function medirSincronizacion(
  contexto: BrowserContext,
  urlServidor: string,
  token: string,
  pendientes: number,
): Promise<Figura[]> {
  const relevo = await relevoConRetraso(new URL(urlServidor), RETRASO_MS);
  // The relay is another origin than the store section's page: a store of its own.
  const page = await paginaAlmacen(contexto, relevo.url);
  try {
    await llamar(page, "abrir");
    await llamar(page, "guardarToken", token);
    await llamar(page, "sembrarPendientes", pendientes);
    const idas = await llamar(page, "idaYVuelta", Math.max(10, Math.min(pendientes, 40)), token);
    const ida = mediana(idas.slice(2)); // the first ones open the connection
    const r = await llamar(page, "sincronizar");
    if (r.pendientes !== pendientes || r.aceptadas !== pendientes) {
      throw new Error(`Se aceptaron ${r.aceptadas} de ${r.pendientes} pendientes (${pendientes})`);
    }
    const nota = `${pendientes} punches, +${RETRASO_MS} ms per request`;
    return [
      {
        id: "sincronizacion.idaYVuelta",
        etiqueta: "one punch post, median round trip",
        valor: redondear(ida),
        unidad: "ms",
        nota,
      },
      {
        id: "sincronizacion.total",
        etiqueta: "drain all pending",
        valor: redondear(r.ms),
        unidad: "ms",
        nota,
      },
      {
        id: "sincronizacion.razon",
        etiqueta: "drain / (n × round trip), ideal 1.0",
        valor: redondear(r.ms / (pendientes * ida)),
        unidad: "×",
        nota,
      },
    ];
  } finally {
    await page.close();
    await relevo.cerrar();
  }
}
