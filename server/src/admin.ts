/*
 * Runs one administration command against the server's database and turns its outcome into printed
 * text and an exit code. The arguments are parsed first; the command word then picks a handler
 * from a table, the database is opened, and the handler reads its options through small checking
 * helpers and calls the domain functions. A handler returns its text, or throws; exceptions travel
 * to the end of the file, where a mistake in the command line also brings up the help. Changes to
 * an employee are written to the audit log once they have succeeded. The database is closed before
 * the process exits.
 */
import { readFileSync } from "node:fs";
import { createInterface } from "node:readline";
import { parseArgs } from "node:util";
import { construirConfig } from "./config";
import { abrirDb, type Db } from "./db/conexion";
import {
  buscarEmpleadoId,
  crearEmpleado,
  crearEmpresa,
  crearInvitacion,
  fijarAreas,
  fijarFormulario,
  fijarModulos,
  fijarPermitirPinVinculacion,
  leerEmpresa,
  listarEmpleados,
} from "./domain/admin";
import { verificarCadena } from "./domain/cadena";
import { fijarPinPersonal } from "./domain/pins";
import { cerrarSesiones } from "./domain/sesiones";
import { crearUsuarioConsola } from "./domain/consola/acceso";
import { registrarAuditoria } from "./domain/consola/auditoria";

/**
 * Goes to standard output with exit code 0 when no command is given, and to standard error after a
 * usage error. An option named here must also be declared in principal, because parseArgs refuses
 * undeclared ones.
 */
const USO = `Uso: npm run admin -- <comando> [opciones]

  empresa-crear    --nombre N [--asistencia true|false] [--eventos true|false]
                   [--zona-horaria TZ] [--consultas N] [--pin-vinculacion true|false]
  empleado-crear   --empresa ID --nomina N --nombre "Nombre completo"
  empleados        --empresa ID   nómina, nombre y si ya vinculó un dispositivo
  invitacion-crear --empresa ID --nomina N
  modulos          --empresa ID --asistencia true|false --eventos true|false
  areas            --empresa ID --archivo areas.json   ([{latitud, longitud, radioMetros}])
  formulario       --empresa ID --archivo form.json    ([{etiqueta, tipo, opciones?, aplicaA?}])
  pin-vinculacion  --empresa ID [--permitir true|false]
                   muestra (o cambia) si el inicio de sesión acepta el PIN de la vinculación
  pin              --empresa ID --nomina N   fija un PIN personal, leído de la entrada estándar
  revocar          --empresa ID --nomina N   cierra las sesiones de todos sus dispositivos
  consola-usuario  --empresa ID --correo C --rol administrador|supervisor
                   (muestra una sola vez la contraseña generada)
  verificar        --empresa ID   recalcula la cadena de checadas; sale con 0 solo si está íntegra

La base de datos se toma de QUIMBEL_DATA_DIR (por defecto ./data).`;

/**
 * Marks a mistake in the command line itself: principal passes it on without looking up the
 * company, and the help is printed after its message.
 */
class ErrorUso extends Error {}

/**
 * Option values as typed, still text; an option that was not given is undefined.
 */
type Valores = Record<string, string | undefined>;

/**
 * An empty value counts as missing, so --nombre "" is refused like an absent --nombre.
 */
function requerido(v: Valores, nombre: string): string {
  const valor = v[nombre];
  if (valor === undefined || valor === "") throw new ErrorUso(`Falta --${nombre}.`);
  return valor;
}

function entero(v: Valores, nombre: string): number {
  const valor = requerido(v, nombre);
  // Digits alone pass: "007" gives 7, while "-1", "1.5" and "1e3" are refused before Number could
  // accept them.
  if (!/^\d+$/.test(valor)) throw new ErrorUso(`--${nombre} debe ser un número entero.`);
  return Number(valor);
}

/**
 * Three outcomes: true, false, or undefined when the option is absent, which lets a command tell
 * "not given" from "false".
 */
function booleano(v: Valores, nombre: string): boolean | undefined {
  const valor = v[nombre];
  if (valor === undefined) return undefined;
  if (valor !== "true" && valor !== "false")
    throw new ErrorUso(`--${nombre} debe ser true o false.`);
  return valor === "true";
}

/**
 * For commands that set both values at once, where a forgotten option must not pass as undefined.
 */
function booleanoRequerido(v: Valores, nombre: string): boolean {
  const valor = booleano(v, nombre);
  if (valor === undefined) throw new ErrorUso(`Falta --${nombre}.`);
  return valor;
}

/**
 * Reads the file named by --archivo. Only the outer array is checked here; T is a cast, so the
 * shape of the elements is not verified at this point.
 */
function json<T>(v: Valores): T {
  const archivo = requerido(v, "archivo");
  let contenido: unknown;
  try {
    contenido = JSON.parse(readFileSync(archivo, "utf8"));
  } catch {
    // A file that cannot be read and one that does not parse end in the same message, without the
    // help text.
    throw new Error(`No se pudo leer ${archivo} como JSON.`);
  }
  if (!Array.isArray(contenido)) throw new ErrorUso(`${archivo} debe contener un arreglo JSON.`);
  return contenido as T;
}

/** The first line of standard input, so the PIN stays out of the shell's history and `ps`. */
async function leerPin(): Promise<string> {
  // The prompt goes to standard error, apart from the command's result, and is skipped when the
  // PIN is piped in.
  if (process.stdin.isTTY) process.stderr.write("PIN personal (4 a 8 dígitos): ");
  const lineas = createInterface({ input: process.stdin });
  try {
    // Returning inside the loop stops after one line; input that closes without a line gives an
    // empty string.
    for await (const linea of lineas) return linea.trim();
    return "";
  } finally {
    lineas.close();
  }
}

/**
 * Keyed by the result types of fijarPinPersonal other than "ok", so a refusal finds its sentence
 * directly.
 */
const TEXTOS_PIN = {
  formatoInvalido: "El PIN debe tener de 4 a 8 dígitos.",
  pinComun: "Ese PIN es demasiado común o es el de la app; elige otro.",
  noExiste: "No existe ese empleado en la empresa.",
} as const;

/** What a command prints, and the exit code when it is not 0. */
type Salida = string | { texto: string; codigo: number };

/** The command's changes of an employee go to the audit log, as the console's do. */
function auditar(db: Db, empresaId: number, accion: string, empleadoId: number, despues: unknown) {
  // The previous state is recorded as null for every action; a caller passes just the new state,
  // or null when there is nothing to describe.
  return registrarAuditoria(db, {
    empresaId,
    autor: "admin",
    accion,
    entidad: "empleado",
    entidadId: empleadoId,
    antes: null,
    despues,
  });
}

/**
 * Keys are the command words as typed. Handlers receive an open database and the configured daily
 * query count, which empresa-crear uses when --consultas is absent.
 */
const COMANDOS: Record<string, (db: Db, v: Valores, consultas: number) => Promise<Salida>> = {
  "empresa-crear": async (db, v, consultas) => {
    const id = await crearEmpresa(db, {
      nombre: requerido(v, "nombre"),
      moduloAsistencia: booleano(v, "asistencia"),
      moduloEventos: booleano(v, "eventos"),
      zonaHoraria: v["zona-horaria"],
      consultasDiarias: v.consultas === undefined ? consultas : entero(v, "consultas"),
      permitirPinVinculacion: booleano(v, "pin-vinculacion"),
    });
    return `Empresa creada con id ${id}.`;
  },
  "empleado-crear": async (db, v) => {
    const datos = {
      empresaId: entero(v, "empresa"),
      numeroNomina: entero(v, "nomina"),
      nombreCompleto: requerido(v, "nombre"),
    };
    // buscarEmpleadoId rejects when it finds nobody, so the two callbacks turn its outcome into
    // true or false; a found employee stops the command before anything is written.
    const yaExiste = await buscarEmpleadoId(db, datos.empresaId, datos.numeroNomina).then(
      () => true,
      () => false,
    );
    if (yaExiste) {
      throw new Error(
        `Ya existe el empleado con nómina ${datos.numeroNomina} en la empresa ${datos.empresaId}`,
      );
    }
    const id = await crearEmpleado(db, datos);
    await auditar(db, datos.empresaId, "empleado_creado", id, {
      numeroNomina: datos.numeroNomina,
      nombreCompleto: datos.nombreCompleto.trim(),
      activo: true,
    });
    return `Empleado creado con id ${id}.`;
  },
  "invitacion-crear": async (db, v) => {
    const datos = { empresaId: entero(v, "empresa"), numeroNomina: entero(v, "nomina") };
    const codigo = await crearInvitacion(db, datos);
    // crearInvitacion returns only the code, so the employee's id for the audit entry is looked up
    // separately. The code itself is left out of that entry.
    const empleadoId = await buscarEmpleadoId(db, datos.empresaId, datos.numeroNomina);
    await auditar(db, datos.empresaId, "codigo_creado", empleadoId, null);
    return `Código de invitación: ${codigo}`;
  },
  empleados: async (db, v) => {
    const empresaId = entero(v, "empresa");
    // Called for its failure alone: without it an unknown company would be reported as one with no
    // employees.
    await leerEmpresa(db, empresaId);
    const empleados = await listarEmpleados(db, empresaId);
    if (empleados.length === 0) return "La empresa no tiene empleados.";
    return empleados
      .map(
        (e) =>
          `${e.numeroNomina}\t${e.nombreCompleto}\t${e.vinculado ? "vinculado" : "sin vincular"}`,
      )
      .join("\n");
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
  "pin-vinculacion": async (db, v) => {
    const empresaId = entero(v, "empresa");
    const permitir = booleano(v, "permitir");
    // Without --permitir nothing is written. The company is read after any change, so the sentence
    // shows the stored setting.
    if (permitir !== undefined) await fijarPermitirPinVinculacion(db, empresaId, permitir);
    const empresa = await leerEmpresa(db, empresaId);
    return `${empresa.nombre} (id ${empresa.id}): el PIN de la vinculación ${
      empresa.permitirPinVinculacion ? "sí" : "no"
    } permite iniciar sesión.`;
  },
  pin: async (db, v) => {
    // The employee is found before the PIN is read, so a wrong payroll number fails without asking
    // for one.
    const empleadoId = await buscarEmpleadoId(db, entero(v, "empresa"), entero(v, "nomina"));
    const resultado = await fijarPinPersonal(
      db,
      empleadoId,
      await leerPin(),
      construirConfig().pinDeLaApp,
    );
    if (resultado.tipo !== "ok") throw new Error(TEXTOS_PIN[resultado.tipo]);
    // The audit entry says which kind of PIN was set, not the PIN.
    await auditar(db, entero(v, "empresa"), "pin_fijado", empleadoId, { tipoPin: "personal" });
    return "PIN personal guardado.";
  },
  revocar: async (db, v) => {
    const empleadoId = await buscarEmpleadoId(db, entero(v, "empresa"), entero(v, "nomina"));
    await cerrarSesiones(db, empleadoId);
    await auditar(db, entero(v, "empresa"), "sesiones_cerradas", empleadoId, null);
    return "Sesiones cerradas: sus dispositivos deben vincularse o iniciar sesión de nuevo.";
  },
  "consola-usuario": async (db, v) => {
    const empresaId = entero(v, "empresa");
    const rol = requerido(v, "rol");
    // Besides refusing other words, this comparison narrows rol from string to the two accepted
    // literals.
    if (rol !== "administrador" && rol !== "supervisor") {
      throw new ErrorUso("--rol debe ser administrador o supervisor.");
    }
    await leerEmpresa(db, empresaId);
    const r = await crearUsuarioConsola(
      db,
      { empresaId, correo: requerido(v, "correo"), rol },
      "admin",
    );
    if (r.tipo === "correoUsado") throw new Error("Ya existe un usuario con ese correo.");
    if (r.tipo === "correoInvalido") throw new Error("El correo no es válido.");
    return `Usuario ${r.id} creado. Contraseña (no se volverá a mostrar): ${r.clave}`;
  },
  verificar: async (db, v) => {
    const empresaId = entero(v, "empresa");
    await leerEmpresa(db, empresaId);
    const r = await verificarCadena(db, empresaId);
    const resumen = `${r.cuenta} checadas en la cadena, cabeza ${r.cabeza}.`;
    if (r.integra) return `Cadena íntegra: ${resumen}`;
    const lineas = r.problemas.map((p) => `  ${p.mensaje}`);
    // Code 2 separates a broken chain from a command that failed, which exits with 1, so a script
    // can tell them apart.
    return { texto: [`Cadena rota: ${resumen}`, ...lineas].join("\n"), codigo: 2 };
  },
};

/**
 * Even the true/false options are declared as text: they need a written value, which booleano then
 * checks.
 */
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
      "pin-vinculacion": TEXTO,
      permitir: TEXTO,
      correo: TEXTO,
      rol: TEXTO,
    },
  });
  if (positionals.length === 0) {
    console.log(USO);
    return 0;
  }
  const comando = COMANDOS[positionals[0]];
  // A second word is refused too: "pin 1234" fails here, before the database is opened.
  if (!comando || positionals.length !== 1) throw new ErrorUso("Comando desconocido.");
  const config = construirConfig();
  const db = await abrirDb(config);
  try {
    const salida = await comando(db, values, config.consultasDiarias).catch(async (error) => {
      // A command on a company that does not exist fails in its own way (a missing row, a
      // foreign key): it is said once, in plain words.
      if (error instanceof ErrorUso || values.empresa === undefined) throw error;
      // For example, "empleados --empresa 99" with no company 99: the handler fails, this second
      // lookup fails as well, and the message becomes "No existe la empresa 99". If the company
      // exists, the original error is kept.
      const empresaId = entero(values, "empresa");
      const existe = await leerEmpresa(db, empresaId).then(
        () => true,
        () => false,
      );
      throw existe ? error : new Error(`No existe la empresa ${empresaId}`);
    });
    if (typeof salida === "string") {
      console.log(salida);
      return 0;
    }
    console.log(salida.texto);
    return salida.codigo;
  } finally {
    // Runs after success and failure alike, and before the process.exit calls below, which would
    // not wait for it.
    await db.destroy();
  }
}

/** The error's own sentence; a database's text (a constraint, a lock) is not shown as it is. */
function mensajeDe(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const codigo = (error as { code?: unknown }).code;
  // Matches codes such as SQLITE_CONSTRAINT, or five-character SQLSTATE codes such as 23505. A
  // file error like ENOENT matches neither and keeps its own message.
  const deBaseDatos =
    typeof codigo === "string" && (/^SQLITE_/.test(codigo) || /^[0-9]{2}[0-9A-Z]{3}$/.test(codigo));
  return deBaseDatos ? "La base de datos no aceptó el cambio." : error.message;
}

principal(process.argv.slice(2)).then(
  (codigo) => process.exit(codigo),
  (error: unknown) => {
    console.error(`Error: ${mensajeDe(error)}`);
    // parseArgs reports unknown options and missing values with codes starting ERR_PARSE_ARGS, so
    // they get the help just as ErrorUso does.
    if (
      error instanceof ErrorUso ||
      (error as { code?: string }).code?.startsWith("ERR_PARSE_ARGS")
    ) {
      console.error(`\n${USO}`);
    }
    process.exit(1);
  },
);
