// Transfer size of the first screen (entry chunk and its static imports, from the built page)
// and of the whole build, against a bare Ionic page built in the same run.
import { readFile, readdir } from "node:fs/promises";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import { archivosPrimeraPantalla } from "../../app/scripts/presupuesto";
import { kb, redondear, type Figura } from "../lib/figuras";

interface Tamano {
  crudo: number;
  gzip: number;
  brotli: number;
}

/** Every JavaScript and CSS file of the build, workers and service worker included. */
export async function archivosTodos(dir: string): Promise<string[]> {
  const todos = await readdir(dir, { recursive: true, withFileTypes: true });
  return todos
    .filter((f) => f.isFile() && /\.(js|mjs|css)$/.test(f.name))
    .map((f) => relative(dir, join(f.parentPath, f.name)));
}

const comprimirGzip = promisify(gzip);
const comprimirBrotli = promisify(brotliCompress);
const tamanos = new Map<string, Promise<Tamano>>();

/** One file at the highest levels, as a server precompresses static files. */
function tamanoDe(ruta: string): Promise<Tamano> {
  let t = tamanos.get(ruta);
  if (!t) {
    t = readFile(ruta).then(async (datos) => {
      const [g, b] = await Promise.all([
        comprimirGzip(datos, { level: 9 }),
        comprimirBrotli(datos, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: datos.length,
          },
        }),
      ]);
      return { crudo: datos.length, gzip: g.length, brotli: b.length };
    });
    tamanos.set(ruta, t);
  }
  return t;
}

/** Each file compressed on its own, as a server sends it; zlib's thread pool runs them at once. */
async function medir(dir: string, archivos: readonly string[]): Promise<Tamano> {
  const todos = await Promise.all(archivos.map((a) => tamanoDe(join(dir, a))));
  return todos.reduce(
    (s, t) => ({ crudo: s.crudo + t.crudo, gzip: s.gzip + t.gzip, brotli: s.brotli + t.brotli }),
    { crudo: 0, gzip: 0, brotli: 0 },
  );
}

/** `dirBase` holds the baseline page, built in the same run (construirBase). */
export async function medirPaquete(dirApp: string, dirBase: string): Promise<Figura[]> {
  const [app, base, appTodo, baseTodo] = await Promise.all([
    medir(dirApp, archivosPrimeraPantalla(dirApp)),
    medir(dirBase, archivosPrimeraPantalla(dirBase)),
    archivosTodos(dirApp).then((a) => medir(dirApp, a)),
    archivosTodos(dirBase).then((a) => medir(dirBase, a)),
  ]);
  const figuras: Figura[] = [
    {
      id: "paquete.primera.crudo",
      etiqueta: "first screen JS+CSS, uncompressed",
      valor: kb(app.crudo),
      unidad: "KB",
      nota: "before compression",
    },
  ];
  for (const formato of ["gzip", "brotli"] as const) {
    figuras.push(
      {
        id: `paquete.primera.${formato}`,
        etiqueta: `first screen JS+CSS, ${formato}`,
        valor: kb(app[formato]),
        unidad: "KB",
      },
      {
        id: `paquete.base.${formato}`,
        etiqueta: `baseline page JS+CSS, ${formato}`,
        valor: kb(base[formato]),
        unidad: "KB",
      },
      {
        id: `paquete.primera.${formato}.razon`,
        etiqueta: `first screen / baseline, ${formato}`,
        valor: redondear(app[formato] / base[formato]),
        unidad: "×",
      },
      {
        id: `paquete.todo.${formato}`,
        etiqueta: `whole build JS+CSS, ${formato}`,
        valor: kb(appTodo[formato]),
        unidad: "KB",
      },
      {
        id: `paquete.todo.${formato}.razon`,
        etiqueta: `whole build / baseline build, ${formato}`,
        valor: redondear(appTodo[formato] / baseTodo[formato]),
        unidad: "×",
      },
    );
  }
  return figuras;
}
