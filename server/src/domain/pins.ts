import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from "node:crypto";

const PARAMETROS = { N: 16384, r: 8, p: 1 };
const LARGO_CLAVE = 32;

function derivar(
  pin: string,
  sal: Buffer,
  largo: number,
  opciones: ScryptOptions,
): Promise<Buffer> {
  return new Promise((resolver, rechazar) => {
    scrypt(pin, sal, largo, { ...opciones, maxmem: 64 * 1024 * 1024 }, (err, clave) =>
      err ? rechazar(err) : resolver(clave),
    );
  });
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
