// Vite builds made by the benchmark itself, into temporary folders: the app as its own config
// builds it, the bare Ionic page it is compared with, and the store page.
import react from "@vitejs/plugin-react";
import { join } from "node:path";
import { build, loadConfigFromFile, type BuildEnvironmentOptions } from "vite";
import { DIR_APP, DIR_BANCO } from "./rutas";

// Vite warns about the app config's extension-less import on every load; it is not ours to fix.
process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";

const CONFIG_APP = join(DIR_APP, "vite.config.ts");

/** The app's own build options that decide what ends up in the output. */
async function opcionesDeApp(): Promise<{
  target: BuildEnvironmentOptions["target"];
  treeshake: NonNullable<BuildEnvironmentOptions["rolldownOptions"]>["treeshake"];
}> {
  const cargada = await loadConfigFromFile(
    { command: "build", mode: "production" },
    CONFIG_APP,
    DIR_APP,
    "silent",
  );
  const b = cargada?.config.build ?? {};
  return { target: b.target ?? "es2022", treeshake: b.rolldownOptions?.treeshake };
}

export async function construirApp(destino: string): Promise<void> {
  await build({
    root: DIR_APP,
    configFile: CONFIG_APP,
    logLevel: "error",
    build: { outDir: destino, emptyOutDir: true },
  });
}

/** One Ionic page with one input and one button, built as the app builds. */
export async function construirBase(destino: string): Promise<void> {
  const { target, treeshake } = await opcionesDeApp();
  await build({
    root: join(DIR_BANCO, "baseline"),
    configFile: false,
    logLevel: "error",
    plugins: [react()],
    build: {
      outDir: destino,
      emptyOutDir: true,
      target,
      rolldownOptions: { treeshake },
    },
  });
}

/** The store page: the app's local store and punch service in a page of their own. */
export async function construirAlmacen(destino: string): Promise<void> {
  const { target, treeshake } = await opcionesDeApp();
  await build({
    root: join(DIR_BANCO, "store"),
    configFile: false,
    logLevel: "error",
    envPrefix: ["VITE_", "QUIMBEL_"],
    worker: { format: "es" },
    build: { outDir: destino, emptyOutDir: true, target, rolldownOptions: { treeshake } },
  });
}
