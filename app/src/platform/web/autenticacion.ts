// Identity check with WebAuthn and the device's platform authenticator (fingerprint, face or
// screen lock). No server takes part: the check is local, so only the user-verified flag of the
// assertion matters; there is no signature to verify.
import type { AlmacenPreferencias, AutenticacionPlataforma } from "../types";

const CLAVE_CREDENCIAL = "credencialWebAuthn";
const LIMITE_MS = 60_000;
/** Flags byte of the authenticator data, after the 32-byte RP id hash; bit 2 is "user verified". */
const POSICION_FLAGS = 32;
const BANDERA_UV = 0x04;

export class AutenticacionWeb implements AutenticacionPlataforma {
  constructor(private readonly preferencias: AlmacenPreferencias) {}

  dispositivoSoportado(): Promise<boolean> {
    return autenticadorDePlataforma();
  }

  biometriaDisponible(): Promise<boolean> {
    return autenticadorDePlataforma();
  }

  async autenticar(razon: string): Promise<boolean> {
    let asercion: PublicKeyCredential | null;
    try {
      let id = await this.preferencias.leer(CLAVE_CREDENCIAL);
      if (id === null) {
        id = await crearCredencial(razon);
        await this.preferencias.guardar(CLAVE_CREDENCIAL, id);
      }
      asercion = (await navigator.credentials.get({
        publicKey: {
          challenge: reto(razon),
          rpId: location.hostname,
          allowCredentials: [{ type: "public-key", id: desdeBase64Url(id) }],
          userVerification: "required",
          timeout: LIMITE_MS,
        },
      })) as PublicKeyCredential | null;
    } catch {
      // A cancelled or timed-out prompt, or a credential the authenticator lost: a refusal.
      return false;
    }
    if (!asercion) return false;
    const datos = new Uint8Array(
      (asercion.response as AuthenticatorAssertionResponse).authenticatorData,
    );
    return verificado(datos);
  }

  /** A new passkey for a lost one: only a creation the holder verified replaces the stored id. */
  async configurarDeNuevo(razon: string): Promise<boolean> {
    try {
      const id = await crearCredencial(razon);
      await this.preferencias.guardar(CLAVE_CREDENCIAL, id);
      return true;
    } catch {
      // A cancelled prompt or an unverified creation: the stored id stays.
      return false;
    }
  }
}

function verificado(datosAutenticador: Uint8Array): boolean {
  return (
    datosAutenticador.length > POSICION_FLAGS &&
    (datosAutenticador[POSICION_FLAGS] & BANDERA_UV) !== 0
  );
}

async function autenticadorDePlataforma(): Promise<boolean> {
  if (typeof PublicKeyCredential === "undefined") return false;
  try {
    return await PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
  } catch {
    // A browser that cannot tell has none to offer.
    return false;
  }
}

async function crearCredencial(razon: string): Promise<string> {
  const credencial = (await navigator.credentials.create({
    publicKey: {
      rp: { name: "Quimbel", id: location.hostname },
      user: {
        id: crypto.getRandomValues(new Uint8Array(16)),
        name: "quimbel",
        displayName: "Quimbel",
      },
      challenge: reto(razon),
      pubKeyCredParams: [
        { type: "public-key", alg: -7 },
        { type: "public-key", alg: -257 },
      ],
      authenticatorSelection: {
        authenticatorAttachment: "platform",
        userVerification: "required",
        residentKey: "preferred",
      },
      attestation: "none",
      timeout: LIMITE_MS,
    },
  })) as PublicKeyCredential | null;
  if (!credencial) throw new Error("No se creó la credencial");
  const respuesta = credencial.response as AuthenticatorAttestationResponse;
  if (!verificado(new Uint8Array(respuesta.getAuthenticatorData()))) {
    throw new Error("La credencial se creó sin verificar a su titular");
  }
  return aBase64Url(new Uint8Array(credencial.rawId));
}

/** Browsers do not show the reason; it only gives the challenge its context. */
function reto(razon: string): Uint8Array<ArrayBuffer> {
  const texto = new TextEncoder().encode(razon);
  const bytes = new Uint8Array(32 + texto.length);
  bytes.set(crypto.getRandomValues(new Uint8Array(32)));
  bytes.set(texto, 32);
  return bytes;
}

function aBase64Url(bytes: Uint8Array): string {
  return btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, "-")
    .replace(/\//g, "_")
    .replace(/=+$/, "");
}

function desdeBase64Url(texto: string): Uint8Array<ArrayBuffer> {
  const b64 = texto.replace(/-/g, "+").replace(/_/g, "/");
  return Uint8Array.from(atob(b64.padEnd(Math.ceil(b64.length / 4) * 4, "=")), (c) =>
    c.charCodeAt(0),
  );
}
