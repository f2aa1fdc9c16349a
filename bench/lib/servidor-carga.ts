// The companion server in a process of its own, so the load generator does not share its
// event loop. Started by secciones/servidor.ts over IPC; it stops when told, when its parent
// goes away, or after a fixed time at the latest.
import { apagarCadenaParaMedir } from "../../server/src/db/cadena";
import { servidorBanco, tokens } from "./servidor";

export interface Listo {
  url: string;
  tokens: string[];
}

const VIDA_MAXIMA_MS = 10 * 60_000;
const empleados = Number(process.argv[2] ?? "8");

// The parent names a PostgreSQL database through the same settings the server reads.
const baseDatos = Object.fromEntries(
  ["QUIMBEL_DATABASE_URL", "QUIMBEL_JWT_SECRET"].flatMap((n) =>
    process.env[n] ? [[n, process.env[n]]] : [],
  ),
);
// The baseline of the chain's cost: the same server writing punches without their links.
if (process.argv[3] === "sin-cadena") apagarCadenaParaMedir();
const banco = await servidorBanco(undefined, baseDatos);
const listo: Listo = { url: banco.url, tokens: await tokens(banco, empleados) };

let cerrando = false;
async function cerrar(codigo: number) {
  if (cerrando) return;
  cerrando = true;
  await banco.cerrar();
  process.exit(codigo);
}

process.on("message", async (m: unknown) => {
  if (m === "filas") {
    const { n } = await banco.servidor.db
      .selectFrom("checadas")
      .select((eb) => eb.fn.countAll<number>().as("n"))
      .executeTakeFirstOrThrow();
    process.send?.({ filas: Number(n) });
  } else if (m === "cerrar") {
    await cerrar(0);
  }
});
process.on("disconnect", () => void cerrar(0));
setTimeout(() => void cerrar(1), VIDA_MAXIMA_MS);
process.send?.(listo);
