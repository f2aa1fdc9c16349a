// Makes the platform services ready, started when this module is evaluated. The built page loads
// it as a script of its own ahead of the entry (vite.config.ts), so in a browser the storage
// opens while the toolkit still downloads and is evaluated; the entry imports it first too.
import { elegirPlataforma, type Plataforma } from "../platform";

async function prepararServicios(plataforma: Plataforma): Promise<void> {
  // Side by side: each one waits on its own storage, and none needs another.
  await Promise.all(
    plataforma.preparacion.map(async ({ servicio, preparar }) => {
      try {
        await preparar();
      } catch (error) {
        console.error(`No se pudo preparar el servicio ${servicio}:`, error);
      }
    }),
  );
}

const eleccion = elegirPlataforma();

/**
 * Settles once every service has been prepared or has logged its failure; it fails only when the
 * Android app's platform cannot be loaded at all.
 */
export const plataformaPreparada: Promise<void> =
  eleccion instanceof Promise ? eleccion.then(prepararServicios) : prepararServicios(eleccion);
