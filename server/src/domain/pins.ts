import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";
import type { Db } from "../db/conexion";

const PARAMETROS = { N: 16384, r: 8, p: 1 };
const LARGO_CLAVE = 32;

// scrypt runs on libuv's thread pool (4 threads unless UV_THREADPOOL_SIZE says otherwise),
// which file reads share: a sign-in flood must leave threads for them. Derivations beyond these
// wait in a short queue; beyond the queue a request is refused at once instead of piling up.
const DERIVACIONES_SIMULTANEAS = 2;
const DERIVACIONES_EN_ESPERA = 64;

/** Too many PIN derivations are waiting: the request should be tried again later. */
export class DerivacionesOcupadas extends Error {
  constructor() {
    super("Demasiadas derivaciones de PIN en espera");
  }
}

let enCurso = 0;
const enEspera: (() => void)[] = [];

async function turnoDeDerivacion<T>(fn: () => Promise<T>): Promise<T> {
  if (enCurso < DERIVACIONES_SIMULTANEAS) enCurso++;
  else if (enEspera.length >= DERIVACIONES_EN_ESPERA) throw new DerivacionesOcupadas();
  else await new Promise<void>((pasar) => enEspera.push(pasar));
  try {
    return await fn();
  } finally {
    // The turn goes straight to the next in line, or back to the pool.
    const siguiente = enEspera.shift();
    if (siguiente) siguiente();
    else enCurso--;
  }
}

function derivar(
  pin: string,
  sal: Buffer,
  largo: number,
  opciones: ScryptOptions,
): Promise<Buffer> {
  return turnoDeDerivacion(
    () =>
      new Promise((resolver, rechazar) => {
        scrypt(pin, sal, largo, { ...opciones, maxmem: 64 * 1024 * 1024 }, (err, clave) =>
          err ? rechazar(err) : resolver(clave),
        );
      }),
  );
}

/** Stored as "scrypt$N$r$p$salt$hash" so parameters can grow without breaking old hashes. */
export async function hashearPin(pin: string): Promise<string> {
  const sal = randomBytes(16);
  const clave = await derivar(pin, sal, LARGO_CLAVE, PARAMETROS);
  const { N, r, p } = PARAMETROS;
  return ["scrypt", N, r, p, sal.toString("base64"), clave.toString("base64")].join("$");
}

export async function verificarPin(pin: string, guardado: string): Promise<boolean> {
  const partes = guardado.split("$");
  if (partes.length !== 6 || partes[0] !== "scrypt") return false;
  const [N, r, p] = partes.slice(1, 4).map(Number);
  const sal = Buffer.from(partes[4], "base64");
  const esperado = Buffer.from(partes[5], "base64");
  if (esperado.length === 0) return false;
  const clave = await derivar(pin, sal, esperado.length, { N, r, p });
  return timingSafeEqual(clave, esperado);
}

// Unknown employees still pay for one derivation, so timing does not reveal who exists.
let hashSenuelo: Promise<string> | undefined;
export async function verificarPinSenuelo(pin: string): Promise<false> {
  hashSenuelo ??= hashearPin("00000000");
  await verificarPin(pin, await hashSenuelo);
  return false;
}

/** The PIN the app asks a binding to set unless its build says otherwise. */
export const PIN_DE_LA_APP = "9517";

// The PINs people choose most often: the first tries of anyone guessing.
const PINES_COMUNES = [
  "1234",
  "1111",
  "0000",
  "1212",
  "7777",
  "1004",
  "2000",
  "4444",
  "2222",
  "6969",
];

export const FORMATO_PIN = /^[0-9]{4,8}$/;

export type ResultadoPinPersonal =
  { tipo: "ok" } | { tipo: "pinComun" } | { tipo: "formatoInvalido" } | { tipo: "noExiste" };

/**
 * Sets a PIN an administrator chose for the employee, which sign-in accepts whatever the
 * company says of bindings' PINs. Refuses the common PINs and the one the app's binding sets
 * (`pinDeLaApp`: the app build's PIN), which anyone holding the app can read.
 */
export async function fijarPinPersonal(
  db: Db,
  empleadoId: number,
  pin: string,
  pinDeLaApp: string = PIN_DE_LA_APP,
): Promise<ResultadoPinPersonal> {
  if (!FORMATO_PIN.test(pin)) return { tipo: "formatoInvalido" };
  if (PINES_COMUNES.includes(pin) || pin === pinDeLaApp) return { tipo: "pinComun" };
  const { numUpdatedRows } = await db
    .updateTable("empleados")
    .set({ pin_hash: await hashearPin(pin), pin_de_vinculacion: 0 })
    .where("id", "=", empleadoId)
    .executeTakeFirst();
  return numUpdatedRows > 0n ? { tipo: "ok" } : { tipo: "noExiste" };
}
