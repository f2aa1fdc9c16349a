/*
 * Starts the server, prints its address and, when it comes with a demo company, the data needed to
 * sign in, then stays up until a signal closes it.
 */
import { iniciarServidor } from "./servidor";

const servidor = await iniciarServidor({ logger: true });
console.log(`Quimbel escuchando en ${servidor.url}`);

if (servidor.demo) {
  const { empresa, empleados, consola } = servidor.demo;
  console.log(`\nEmpresa de demostración: ${empresa.nombre} (id ${empresa.id})`);
  for (const e of empleados) {
    console.log(`  Nómina ${e.numeroNomina} · ${e.nombreCompleto} · código ${e.codigoInvitacion}`);
  }
  console.log(`\nConsola de la empresa: ${servidor.url}/consola/`);
  console.log(`  Correo ${consola.correo} · contraseña ${consola.clave}`);
  console.log("");
}

async function detener(senal: string) {
  console.log(`Recibido ${senal}, cerrando…`);
  // process.exit drops pending work, so it waits until cerrar has resolved.
  await servidor.cerrar();
  process.exit(0);
}
process.once("SIGINT", () => void detener("SIGINT"));
process.once("SIGTERM", () => void detener("SIGTERM"));
