// One export written to a file in a process of its own, so its memory can be bounded
// (node --max-old-space-size=96) and measured: prints {ms, heapMaxMB, rssMaxMB} as JSON.
// Arguments: data folder, company id, tipo, formato, desde, hasta, output file.
import { createWriteStream } from "node:fs";
import { abrirDb } from "../server/src/db/conexion";
import { exportar, type PedidoExportacion } from "../server/src/domain/exportaciones";

const [dir, empresa, tipo, formato, desde, hasta, archivo] = process.argv.slice(2);
const db = await abrirDb({ dirDatos: dir, urlBaseDatos: null, tamanoPoolDb: 1 });
let heapMax = 0;
let rssMax = 0;
const medir = () => {
  const m = process.memoryUsage();
  heapMax = Math.max(heapMax, m.heapUsed);
  rssMax = Math.max(rssMax, m.rss);
};
const reloj = setInterval(medir, 20);
const inicio = performance.now();
await exportar(
  db,
  {
    empresaId: Number(empresa),
    tipo: tipo as PedidoExportacion["tipo"],
    formato: formato as PedidoExportacion["formato"],
    desde,
    hasta,
  },
  createWriteStream(archivo),
);
const ms = performance.now() - inicio;
clearInterval(reloj);
medir();
await db.destroy();
const mb = (b: number) => Math.round((b / 2 ** 20) * 10) / 10;
console.log(JSON.stringify({ ms: Math.round(ms), heapMaxMB: mb(heapMax), rssMaxMB: mb(rssMax) }));
