// Writes a gzip and a brotli copy next to every text or wasm file of the build, once, so the
// server can send them as they are (its static handler picks the copy the browser accepts)
// instead of sending the app uncompressed or compressing it again on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

const COMPRIMIBLES = /\.(js|mjs|css|html|wasm|svg|json|webmanifest|ico)$/;
const MINIMO_BYTES = 1024;

function archivos(dir: string): string[] {
  return readdirSync(dir).flatMap((nombre) => {
    const ruta = join(dir, nombre);
    return statSync(ruta).isDirectory() ? archivos(ruta) : [ruta];
  });
}

export function comprimirSalida(dir: string): void {
  for (const ruta of archivos(dir)) {
    if (!COMPRIMIBLES.test(ruta)) continue;
    const contenido = readFileSync(ruta);
    if (contenido.length < MINIMO_BYTES) continue;
    writeFileSync(`${ruta}.gz`, gzipSync(contenido, { level: 9 }));
    writeFileSync(
      `${ruta}.br`,
      brotliCompressSync(contenido, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: 11,
          [constants.BROTLI_PARAM_SIZE_HINT]: contenido.length,
        },
      }),
    );
  }
}
