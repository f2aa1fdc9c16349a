import { readFileSync } from "node:fs";
import { parseArgs } from "node:util";
import { construirConfig } from "./config";
import { abrirDb, type Db } from "./db/conexion";
import {
  crearEmpleado,
  crearEmpresa,
  crearInvitacion,
  fijarAreas,
  fijarFormulario,
  fijarModulos,
} from "./domain/admin";

const USO = `Uso: npm run admin -w server -- <comando> [opciones]

  empresa-crear    --nombre N [--asistencia true|false] [--eventos true|false]
                   [--zona-horaria TZ] [--consultas N]
  empleado-crear   --empresa ID --nomina N --nombre "Nombre completo"
  invitacion-crear --empresa ID --nomina N
  modulos          --empresa ID --asistencia true|false --eventos true|false
  areas            --empresa ID --archivo areas.json   ([{latitud, longitud, radioMetros}])
  formulario       --empresa ID --archivo form.json    ([{etiqueta, tipo, opciones?, aplicaA?}])

La base de datos se toma de QUIMBEL_DATA_DIR (por defecto ./data).`;

class ErrorUso extends Error {}

type Valores = Record<string, string | undefined>;

function requerido(v: Valores, nombre: string): string {
  const valor = v[nombre];
  if (valor === undefined || valor === "") throw new ErrorUso(`Falta --${nombre}.`);
  return valor;
}

function entero(v: Valores, nombre: string): number {
  const valor = requerido(v, nombre);
  if (!/^\d+$/.test(valor)) throw new ErrorUso(`--${nombre} debe ser un número entero.`);
  return Number(valor);
}

function booleano(v: Valores, nombre: string): boolean | undefined {
  const valor = v[nombre];
  if (valor === undefined) return undefined;
  if (valor !== "true" && valor !== "false")
    throw new ErrorUso(`--${nombre} debe ser true o false.`);
  return valor === "true";
}

function booleanoRequerido(v: Valores, nombre: string): boolean {
  const valor = booleano(v, nombre);
  if (valor === undefined) throw new ErrorUso(`Falta --${nombre}.`);
  return valor;
}

function json<T>(v: Valores): T {
  const archivo = requerido(v, "archivo");
  const contenido: unknown = JSON.parse(readFileSync(archivo, "utf8"));
  if (!Array.isArray(contenido)) throw new ErrorUso(`${archivo} debe contener un arreglo JSON.`);
  return contenido as T;
}

const COMANDOS: Record<string, (db: Db, v: Valores, consultas: number) => Promise<string>> = {
  "empresa-crear": async (db, v, consultas) => {
    const id = await crearEmpresa(db, {
      nombre: requerido(v, "nombre"),
      moduloAsistencia: booleano(v, "asistencia"),
      moduloEventos: booleano(v, "eventos"),
      zonaHoraria: v["zona-horaria"],
      consultasDiarias: v.consultas === undefined ? consultas : entero(v, "consultas"),
    });
    return `Empresa creada con id ${id}.`;
  },
  "empleado-crear": async (db, v) => {
    const datos = {
      empresaId: entero(v, "empresa"),
      numeroNomina: entero(v, "nomina"),
      nombreCompleto: requerido(v, "nombre"),
    };
    const id = await crearEmpleado(db, datos);
    return `Empleado creado con id ${id}.`;
  },
  "invitacion-crear": async (db, v) => {
    const datos = { empresaId: entero(v, "empresa"), numeroNomina: entero(v, "nomina") };
    return `Código de invitación: ${await crearInvitacion(db, datos)}`;
  },
  modulos: async (db, v) => {
    await fijarModulos(db, entero(v, "empresa"), {
      moduloAsistencia: booleanoRequerido(v, "asistencia"),
      moduloEventos: booleanoRequerido(v, "eventos"),
    });
    return "Módulos actualizados.";
  },
  areas: async (db, v) => {
    await fijarAreas(db, entero(v, "empresa"), json(v));
    return "Áreas actualizadas.";
  },
  formulario: async (db, v) => {
    await fijarFormulario(db, entero(v, "empresa"), json(v));
    return "Formulario actualizado.";
  },
};

const TEXTO = { type: "string" } as const;

async function principal(argumentos: string[]): Promise<number> {
  const { values, positionals } = parseArgs({
    args: argumentos,
    allowPositionals: true,
    options: {
      nombre: TEXTO,
      asistencia: TEXTO,
      eventos: TEXTO,
      "zona-horaria": TEXTO,
      consultas: TEXTO,
      empresa: TEXTO,
      nomina: TEXTO,
      archivo: TEXTO,
    },
  });
  const comando = COMANDOS[positionals[0] ?? ""];
  if (!comando || positionals.length !== 1) throw new ErrorUso("Comando desconocido.");
  const config = construirConfig();
  const db = await abrirDb(config);
  try {
    console.log(await comando(db, values, config.consultasDiarias));
  } finally {
    await db.destroy();
  }
  return 0;
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (error: unknown) => {
    const mensaje = error instanceof Error ? error.message : String(error);
    console.error(`Error: ${mensaje}`);
    if (
      error instanceof ErrorUso ||
      (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")
    ) {
      console.error(`\n${USO}`);
    }
    process.exit(1);
  },
);
