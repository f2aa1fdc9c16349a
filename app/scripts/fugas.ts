// The build's last check: no server setting may reach the files a browser downloads. The app
// gets its three settings by name (`define` in vite.config.ts); any other QUIMBEL_* name in the
// output means code reads the environment by a computed name, and a secret's value in it
// means the secret is published to every phone.
import { readdirSync, readFileSync, rmSync, statSync } from "node:fs";
import { join, relative, resolve } from "node:path";
import type { Plugin, ResolvedConfig } from "vite";

/** The settings the app is built with; everything else named QUIMBEL_* belongs to the server. */
export const AJUSTES_DE_LA_APP = [
  "QUIMBEL_URL_BASE",
  "QUIMBEL_NOMINA_POR_DEFECTO",
  "QUIMBEL_PIN_POR_DEFECTO",
] as const;

/** Server settings whose values are secrets. */
export const AJUSTES_SECRETOS = ["QUIMBEL_JWT_SECRET", "QUIMBEL_DATABASE_URL"] as const;

// Shorter values would match by chance, and no secret of the server is this short.
const LARGO_MINIMO_SECRETO = 8;

type Entorno = Record<string, string | undefined>;

function archivos(dir: string): string[] {
  return readdirSync(dir).flatMap((nombre) => {
    const ruta = join(dir, nombre);
    return statSync(ruta).isDirectory() ? archivos(ruta) : [ruta];
  });
}

/** The secret values to look for: each secret, and the password inside a database URL. */
function valoresSecretos(env: Entorno): { ajuste: string; valor: string }[] {
  const valores: { ajuste: string; valor: string }[] = [];
  for (const ajuste of AJUSTES_SECRETOS) {
    const valor = env[ajuste]?.trim();
    if (!valor || valor.length < LARGO_MINIMO_SECRETO) continue;
    valores.push({ ajuste, valor });
    const clave = URL.canParse(valor) ? decodeURIComponent(new URL(valor).password) : "";
    if (clave.length >= LARGO_MINIMO_SECRETO) valores.push({ ajuste, valor: clave });
  }
  return valores;
}

/**
 * What of the server's settings appears in the folder: one line per file and finding, naming
 * the setting but never printing a secret's value. Compressed copies repeat their originals.
 */
export function buscarFugas(dir: string, env: Entorno): string[] {
  const permitidos = new Set<string>(AJUSTES_DE_LA_APP);
  const secretos = valoresSecretos(env);
  const hallazgos: string[] = [];
  for (const ruta of archivos(dir)) {
    if (/\.(br|gz)$/.test(ruta)) continue;
    const texto = readFileSync(ruta, "latin1");
    const nombre = relative(dir, ruta);
    const ajenos = new Set(
      [...texto.matchAll(/QUIMBEL_[A-Z0-9_]+/g)].map((m) => m[0]).filter((n) => !permitidos.has(n)),
    );
    for (const ajeno of ajenos) hallazgos.push(`${nombre}: el nombre del ajuste ${ajeno}`);
    for (const { ajuste, valor } of secretos) {
      if (texto.includes(valor)) hallazgos.push(`${nombre}: el valor secreto de ${ajuste}`);
    }
  }
  return hallazgos;
}

/** Fails the build, and removes its output, when a server setting leaked into it. */
export function exigirSinFugas(dir: string, env: Entorno): void {
  const hallazgos = buscarFugas(dir, env);
  if (hallazgos.length === 0) return;
  rmSync(dir, { recursive: true, force: true });
  throw new Error(
    `La compilación contiene ajustes del servidor y se borró:\n  ${hallazgos.join("\n  ")}`,
  );
}

/** The check as the build's last step, once every other plugin has written its files. */
export function sinFugas(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "quimbel-sin-fugas",
    apply: "build",
    configResolved(resuelta) {
      config = resuelta;
    },
    closeBundle: {
      order: "post",
      sequential: true,
      handler() {
        exigirSinFugas(resolve(config.root, config.build.outDir), process.env);
      },
    },
  };
}
