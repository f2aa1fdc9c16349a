// The local store in OPFS on a profile on disk: punches inserted one by one, then the queries
// the attendance screen runs after each punch, over that many rows.
import type { BrowserContext, Page } from "playwright";
import { medianaYP95, type Figura } from "../lib/figuras";
import type { BancoAlmacen, VentanaBanco } from "../store/contrato";

/** Opens the store page and waits for its entry points. */
export async function paginaAlmacen(contexto: BrowserContext, url: string): Promise<Page> {
  const page = await contexto.newPage();
  await page.goto(url);
  await page.waitForFunction(() => (window as VentanaBanco).bancoQuimbel !== undefined);
  return page;
}

/** Calls one entry point of the store page. */
export function llamar<K extends keyof BancoAlmacen>(
  page: Page,
  metodo: K,
  ...args: Parameters<BancoAlmacen[K]>
): Promise<Awaited<ReturnType<BancoAlmacen[K]>>> {
  return page.evaluate(
    ([m, a]) => {
      const banco = (window as VentanaBanco).bancoQuimbel!;
      return (banco[m] as (...x: unknown[]) => Promise<unknown>)(...a);
    },
    [metodo, args] as const,
  ) as Promise<Awaited<ReturnType<BancoAlmacen[K]>>>;
}

export async function medirAlmacen(
  contexto: BrowserContext,
  url: string,
  filas: number,
  repeticiones: number,
): Promise<Figura[]> {
  const page = await paginaAlmacen(contexto, url);
  try {
    await llamar(page, "abrir");
    const inserciones = await llamar(page, "insertar", filas);
    const consultas = await llamar(page, "consultar", repeticiones);
    const nota = `${filas} rows, OPFS, no CPU slow-down`;
    return [
      ...medianaYP95("almacen.insertar", "insert one punch", inserciones, nota),
      ...medianaYP95("almacen.tiposDeHoy", "tiposDeHoy", consultas.tiposDeHoy, nota),
      ...medianaYP95("almacen.horariosDeHoy", "horariosDeHoy", consultas.horariosDeHoy, nota),
      ...medianaYP95(
        "almacen.contarPendientes",
        "contarPendientes",
        consultas.contarPendientes,
        nota,
      ),
    ];
  } finally {
    await page.close();
  }
}
