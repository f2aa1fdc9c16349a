// Values encrypted at rest: AES-GCM under a key that cannot be exported, kept in IndexedDB.
// localStorage holds only base64(iv ‖ ciphertext) under the value's own key (see respaldo.ts).
import type { AlmacenPreferencias } from "../types";
import { abrirAlmacen, transaccionTerminada } from "./idb";
import { guardarDuradero, leerDuradero } from "./respaldo";

const BASE = "quimbel-claves";
const ALMACEN = "claves";
const ID_CLAVE = "protegido";
const LARGO_IV = 12;

async function cargarOCrearClave(): Promise<CryptoKey> {
  const db = await abrirAlmacen(BASE, ALMACEN, "El almacén de claves está bloqueado");
  try {
    const existente = await leerClave(db);
    if (existente) return existente;
    const nueva = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // Another tab may have stored one meanwhile: keep whichever is stored first.
    return await guardarSiFalta(db, nueva);
  } finally {
    db.close();
  }
}

function leerClave(db: IDBDatabase): Promise<CryptoKey | undefined> {
  return new Promise((ok, mal) => {
    const peticion = db.transaction(ALMACEN).objectStore(ALMACEN).get(ID_CLAVE);
    peticion.onsuccess = () =>
      ok(peticion.result instanceof CryptoKey ? peticion.result : undefined);
    peticion.onerror = () => mal(peticion.error);
  });
}

async function guardarSiFalta(db: IDBDatabase, nueva: CryptoKey): Promise<CryptoKey> {
  const tx = db.transaction(ALMACEN, "readwrite");
  const almacen = tx.objectStore(ALMACEN);
  let elegida = nueva;
  const lectura = almacen.get(ID_CLAVE);
  lectura.onsuccess = () => {
    if (lectura.result instanceof CryptoKey) elegida = lectura.result;
    else almacen.put(nueva, ID_CLAVE);
  };
  await transaccionTerminada(tx, "No se guardó la clave");
  return elegida;
}

export class AlmacenCifrado implements AlmacenPreferencias {
  private clave: Promise<CryptoKey> | null = null;

  /** The store's key, created on first use; one promise so concurrent callers share it. */
  preparar(): Promise<CryptoKey> {
    if (!this.clave) {
      const pendiente = cargarOCrearClave();
      this.clave = pendiente;
      // The callers get the failure; this only forgets it, so the next call loads anew.
      pendiente.catch(() => {
        if (this.clave === pendiente) this.clave = null;
      });
    }
    return this.clave;
  }

  async leer(nombre: string): Promise<string | null> {
    const guardado = await leerDuradero(nombre);
    if (guardado === null) return null;
    const additionalData = contexto(nombre);
    let claro: ArrayBuffer;
    try {
      const bytes = Uint8Array.from(atob(guardado), (c) => c.charCodeAt(0));
      claro = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: bytes.subarray(0, LARGO_IV), additionalData },
        await this.preparar(),
        bytes.subarray(LARGO_IV),
      );
    } catch {
      // Lost key, a value from another key or garbage: as if nothing were stored.
      return null;
    }
    return new TextDecoder().decode(claro);
  }

  async guardar(nombre: string, valor: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(LARGO_IV));
    const cifrado = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: contexto(nombre) },
      await this.preparar(),
      new TextEncoder().encode(valor),
    );
    const bytes = new Uint8Array(LARGO_IV + cifrado.byteLength);
    bytes.set(iv);
    bytes.set(new Uint8Array(cifrado), LARGO_IV);
    await guardarDuradero(nombre, aBase64(bytes));
  }
}

/** Binds a ciphertext to its key name, so a value copied under another name does not decrypt. */
function contexto(nombre: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(`quimbel:${nombre}`);
}

function aBase64(bytes: Uint8Array): string {
  let binario = "";
  for (let i = 0; i < bytes.length; i += 8192) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 8192));
  }
  return btoa(binario);
}
