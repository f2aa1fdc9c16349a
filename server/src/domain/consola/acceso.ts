/*
 * Signs console users in and out, creates their accounts and changes their passwords. A sign-in
 * first takes an attempt slot, then checks the password, gives the slot back on success and stores
 * a session under the hash of a random token. Later requests bring that token to
 * leerSesionConsola, and the SesionConsola it returns is what datosDeSesion and cambiarClave work
 * from. Users, sessions and attempts live in database tables, so no state stays in memory between
 * calls.
 */
import { createHash, randomBytes } from "node:crypto";
import type { Db } from "../../db/conexion";
import { enExclusiva } from "../../db/dialecto";
import type { RolConsola } from "../../db/esquema";
import { registrarAuditoria, type Autor } from "./auditoria";
import {
  generarClave,
  hashearClave,
  problemaDeClave,
  verificarClave,
  verificarClaveSenuelo,
} from "./claves";
import type { CuerpoCambioClave, CuerpoEntrar } from "./esquemas";

/**
 * Counted from the last stored use, not from sign-in, so a session in regular use has no fixed
 * end.
 */
export const HORAS_INACTIVIDAD = 12;
const VENTANA_INTENTOS_MS = 15 * 60_000;
// Per e-mail and address: a stranger elsewhere can never lock the real user out.
const INTENTOS_POR_CUENTA_Y_DIRECCION = 5;
// Per address, over all e-mails: one machine cannot walk through many accounts.
const INTENTOS_POR_DIRECCION = 30;
// Last use is written at most this often, not on every request.
const REFRESCO_USO_MS = 60_000;

export interface UsuarioConsola {
  id: number;
  empresaId: number;
  correo: string;
  rol: RolConsola;
}

export interface SesionConsola {
  usuario: UsuarioConsola;
  sesionId: number;
  csrf: string;
}

/**
 * Whether a role may use a console route: the route's own roles, or by default both read and
 * only administrators change.
 */
export function rolPermitido(
  rol: RolConsola,
  lectura: boolean,
  roles?: readonly RolConsola[],
): boolean {
  // Given roles replace the default entirely: lectura is then ignored, and an empty list admits
  // nobody. Without them a supervisor passes for a read and is refused for a change.
  return (roles ?? (lectura ? ["administrador", "supervisor"] : ["administrador"])).includes(rol);
}

export type ResultadoEntrada =
  | { tipo: "ok"; token: string; sesion: SesionConsola }
  | { tipo: "incorrecto" }
  | { tipo: "bloqueado"; reintentarEnSegundos: number };

/**
 * Creation, sign-in and attempt counting use this form, so a change of case or outer spaces
 * neither makes a second account nor opens fresh attempt slots.
 */
export function normalizarCorreo(correo: string): string {
  return correo.trim().toLowerCase();
}

/**
 * The table holds only this hash, and each lookup hashes the incoming token again. It has to be
 * unsalted to be searchable by equality, which works because the token itself is 32 random bytes.
 */
const hashToken = (token: string) => createHash("sha256").update(token).digest("hex");
const aleatorio = (bytes: number) => randomBytes(bytes).toString("base64url");

export type ResultadoAlta =
  { tipo: "ok"; id: number; clave: string } | { tipo: "correoUsado" } | { tipo: "correoInvalido" };

/** Creates a console user with a generated password, which only this answer carries. */
export async function crearUsuarioConsola(
  db: Db,
  datos: { empresaId: number; correo: string; rol: RolConsola },
  autor: Autor,
  ahora = new Date(),
): Promise<ResultadoAlta> {
  const correo = normalizarCorreo(datos.correo);
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(correo) || correo.length > 254) {
    return { tipo: "correoInvalido" };
  }
  const clave = generarClave();
  // Hashed before the transaction opens, so no transaction is held while this runs.
  const claveHash = await hashearClave(clave);
  return db.transaction().execute(async (tx) => {
    const fila = await tx
      .insertInto("usuarios_consola")
      .values({
        empresa_id: datos.empresaId,
        correo,
        rol: datos.rol,
        clave_hash: claveHash,
        creado_en: ahora.toISOString(),
      })
      .onConflict((oc) => oc.column("correo").doNothing())
      .returning("id")
      .executeTakeFirst();
    // No returned row means the conflict clause skipped the insert. The conflict is on correo
    // alone, so an e-mail used in another company is refused too.
    if (!fila) return { tipo: "correoUsado" } as const;
    await registrarAuditoria(tx, {
      empresaId: datos.empresaId,
      autor,
      accion: "usuario_creado",
      entidad: "usuario_consola",
      entidadId: fila.id,
      antes: null,
      despues: { correo, rol: datos.rol },
    });
    return { tipo: "ok", id: fila.id, clave } as const;
  });
}

/**
 * Takes one failed-attempt slot for this e-mail and address in a single statement, so
 * concurrent requests cannot all pass the limit; the address's lock keeps PostgreSQL's
 * concurrent transactions from counting the same rows. Null when either limit is reached.
 */
async function reservarIntento(db: Db, correo: string, ip: string, ahora: Date) {
  const inicio = new Date(ahora.getTime() - VENTANA_INTENTOS_MS).toISOString();
  // The insert selects its own row only while both counts are under their limits: with five recent
  // rows for the pair, 5 < 5 fails and nothing is stored. A refused attempt therefore adds no row
  // and does not lengthen the block. The lock key needs only the address, since both counts are
  // within one address.
  const fila = await enExclusiva(db, `intentos_consola:${ip}`, (tx) =>
    tx
      .insertInto("intentos_consola")
      .columns(["correo", "ip", "momento"])
      .expression(
        tx
          .selectNoFrom((eb) => [
            eb.val(correo).as("correo"),
            eb.val(ip).as("ip"),
            eb.val(ahora.toISOString()).as("momento"),
          ])
          .where(
            tx
              .selectFrom("intentos_consola")
              .select((eb) => eb.fn.countAll().as("n"))
              .where("ip", "=", ip)
              .where("correo", "=", correo)
              .where("momento", ">", inicio),
            "<",
            INTENTOS_POR_CUENTA_Y_DIRECCION,
          )
          .where(
            tx
              .selectFrom("intentos_consola")
              .select((eb) => eb.fn.countAll().as("n"))
              .where("ip", "=", ip)
              .where("momento", ">", inicio),
            "<",
            INTENTOS_POR_DIRECCION,
          ),
      )
      .returning("id")
      .executeTakeFirst(),
  );
  return fila?.id ?? null;
}

async function segundosDeBloqueo(db: Db, correo: string, ip: string, ahora: Date) {
  const inicio = new Date(ahora.getTime() - VENTANA_INTENTOS_MS).toISOString();
  const filas = await db
    .selectFrom("intentos_consola")
    .select(["correo", "momento"])
    .where("ip", "=", ip)
    .where("momento", ">", inicio)
    .orderBy("momento", "desc")
    .execute();
  // The slot that frees first in whichever limit is reached.
  const propios = filas.filter((f) => f.correo === correo);
  // Rows come newest first. With five of the account's own, index 4 is the fifth newest; once it
  // leaves the window four remain and a new attempt fits. The address limit works the same way
  // with index 29.
  const decisivo =
    propios.length >= INTENTOS_POR_CUENTA_Y_DIRECCION
      ? propios[INTENTOS_POR_CUENTA_Y_DIRECCION - 1]
      : filas[INTENTOS_POR_DIRECCION - 1];
  // If that attempt was 10 minutes ago, the slot frees in 300 seconds. No such row, because some
  // expired or were given back since the refusal, means no wait, which the next line raises to one
  // second.
  const libera = decisivo ? Date.parse(decisivo.momento) + VENTANA_INTENTOS_MS : ahora.getTime();
  return Math.max(1, Math.ceil((libera - ahora.getTime()) / 1000));
}

export async function iniciarSesionConsola(
  db: Db,
  datos: CuerpoEntrar & { ip: string },
  ahora = new Date(),
): Promise<ResultadoEntrada> {
  const correo = normalizarCorreo(datos.correo);
  // Taken before the password is looked at, so parallel guesses each use up a slot first.
  const intento = await reservarIntento(db, correo, datos.ip, ahora);
  if (intento === null) {
    return {
      tipo: "bloqueado",
      reintentarEnSegundos: await segundosDeBloqueo(db, correo, datos.ip, ahora),
    };
  }
  const fila = await db
    .selectFrom("usuarios_consola")
    .select(["id", "empresa_id", "correo", "rol", "clave_hash"])
    .where("correo", "=", correo)
    .executeTakeFirst();
  // An unknown e-mail awaits a verification as well, so a quick answer does not give away that the
  // account is missing.
  const valida = fila
    ? await verificarClave(datos.clave, fila.clave_hash)
    : await verificarClaveSenuelo(datos.clave);
  if (!fila || !valida) {
    const viejo = new Date(ahora.getTime() - VENTANA_INTENTOS_MS).toISOString();
    // Clears expired attempts of all accounts. The test is the exact opposite of the one in the
    // counts, so a row that still counts is not removed.
    await db.deleteFrom("intentos_consola").where("momento", "<=", viejo).execute();
    return { tipo: "incorrecto" };
  }
  // A correct password was not a failure: give its slot back.
  await db.deleteFrom("intentos_consola").where("id", "=", intento).execute();
  const token = aleatorio(32);
  const csrf = aleatorio(24);
  const momento = ahora.toISOString();
  const sesion = await db
    .insertInto("sesiones_consola")
    .values({
      token_hash: hashToken(token),
      usuario_id: fila.id,
      csrf,
      creada_en: momento,
      ultimo_uso: momento,
    })
    .returning("id")
    .executeTakeFirstOrThrow();
  const usuario = { id: fila.id, empresaId: fila.empresa_id, correo: fila.correo, rol: fila.rol };
  return { tipo: "ok", token, sesion: { usuario, sesionId: sesion.id, csrf } };
}

/** The session of a cookie's token; null when unknown or idle for too long (then dropped). */
export async function leerSesionConsola(
  db: Db,
  token: string,
  ahora = new Date(),
): Promise<SesionConsola | null> {
  const fila = await db
    .selectFrom("sesiones_consola as s")
    .innerJoin("usuarios_consola as u", "u.id", "s.usuario_id")
    .select(["s.id", "s.csrf", "s.ultimo_uso", "u.id as usuario_id", "u.empresa_id", "u.correo"])
    .select("u.rol")
    .where("s.token_hash", "=", hashToken(token))
    .executeTakeFirst();
  if (!fila) return null;
  const inactivaMs = ahora.getTime() - Date.parse(fila.ultimo_uso);
  // Must come before the refresh below, which would otherwise revive an expired session.
  if (inactivaMs > HORAS_INACTIVIDAD * 3_600_000) {
    await db.deleteFrom("sesiones_consola").where("id", "=", fila.id).execute();
    return null;
  }
  // Skipped refreshes leave the stored use up to a minute behind, so a session may end up to a
  // minute short of the full 12 hours.
  if (inactivaMs > REFRESCO_USO_MS) {
    await db
      .updateTable("sesiones_consola")
      .set({ ultimo_uso: ahora.toISOString() })
      .where("id", "=", fila.id)
      .execute();
  }
  return {
    sesionId: fila.id,
    csrf: fila.csrf,
    usuario: {
      id: fila.usuario_id,
      empresaId: fila.empresa_id,
      correo: fila.correo,
      rol: fila.rol,
    },
  };
}

/** The session as the console shows it: its user, with the company, and its CSRF token. */
export async function datosDeSesion(db: Db, sesion: SesionConsola) {
  const { usuario } = sesion;
  const empresa = await db
    .selectFrom("empresas")
    .select(["id", "nombre", "zona_horaria"])
    .where("id", "=", usuario.empresaId)
    .executeTakeFirstOrThrow();
  return {
    usuario: {
      id: usuario.id,
      correo: usuario.correo,
      rol: usuario.rol,
      empresa: { id: empresa.id, nombre: empresa.nombre, zonaHoraria: empresa.zona_horaria },
    },
    csrf: sesion.csrf,
  };
}

export async function cerrarSesionConsola(db: Db, sesionId: number): Promise<void> {
  await db.deleteFrom("sesiones_consola").where("id", "=", sesionId).execute();
}

export type ResultadoCambioClave =
  { tipo: "ok" } | { tipo: "actualIncorrecta" } | { tipo: "debil"; mensaje: string };

/** Changes the user's own password and ends the user's other sessions. */
export async function cambiarClave(
  db: Db,
  sesion: SesionConsola,
  datos: CuerpoCambioClave,
): Promise<ResultadoCambioClave> {
  const { usuario } = sesion;
  const fila = await db
    .selectFrom("usuarios_consola")
    .select("clave_hash")
    .where("id", "=", usuario.id)
    .executeTakeFirstOrThrow();
  if (!(await verificarClave(datos.actual, fila.clave_hash))) return { tipo: "actualIncorrecta" };
  // The whole e-mail and its pieces, cut at @ and at dots, go along so the new password can be
  // judged against them.
  const problema = problemaDeClave(datos.nueva, [usuario.correo, ...usuario.correo.split(/[@.]/)]);
  if (problema) return { tipo: "debil", mensaje: problema };
  const claveHash = await hashearClave(datos.nueva);
  await db.transaction().execute(async (tx) => {
    await tx
      .updateTable("usuarios_consola")
      .set({ clave_hash: claveHash })
      .where("id", "=", usuario.id)
      .execute();
    // Same transaction as the new hash, so the old sessions cannot outlive the change. The session
    // making the request is kept.
    await tx
      .deleteFrom("sesiones_consola")
      .where("usuario_id", "=", usuario.id)
      .where("id", "!=", sesion.sesionId)
      .execute();
    await registrarAuditoria(tx, {
      empresaId: usuario.empresaId,
      autor: { usuarioId: usuario.id, correo: usuario.correo },
      accion: "clave_cambiada",
      entidad: "usuario_consola",
      entidadId: usuario.id,
      antes: null,
      despues: null,
    });
  });
  return { tipo: "ok" };
}
