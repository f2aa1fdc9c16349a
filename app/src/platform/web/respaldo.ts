// localStorage reaches the disk seconds after a write: a browser killed meanwhile (the system
// ending it, a crash) comes back without those writes, a fresh binding included, and the
// invitation code is spent by then. So every write is also committed to IndexedDB, which is on
// disk when its transaction completes, with a write counter kept in both places; a localStorage
// whose counter is behind has lost writes and is filled again from IndexedDB.
import { abrirAlmacen, transaccionTerminada } from "./idb";

const BASE = "quimbel-respaldo";
const ALMACEN = "valores";
const CONTADOR = "quimbel-escrituras";

let restauracion: Promise<void> | null = null;

/** Runs once per page: brings back writes localStorage lost. Never fails. */
export function restaurarSiHaceFalta(): Promise<void> {
  // Without IndexedDB there is no copy to restore from: localStorage alone is what there is.
  restauracion ??= restaurar().catch(() => undefined);
  return restauracion;
}

export async function leerDuradero(clave: string): Promise<string | null> {
  await restaurarSiHaceFalta();
  return localStorage.getItem(clave);
}

export async function guardarDuradero(clave: string, valor: string): Promise<void> {
  await restaurarSiHaceFalta();
  const escrituras = String(contadorLocal() + 1);
  localStorage.setItem(clave, valor);
  localStorage.setItem(CONTADOR, escrituras);
  try {
    await escribir([
      [clave, valor],
      [CONTADOR, escrituras],
    ]);
  } catch {
    // Without IndexedDB the value lives in localStorage alone.
  }
}

function contadorLocal(): number {
  return Number(localStorage.getItem(CONTADOR)) || 0;
}

async function restaurar(): Promise<void> {
  const db = await abrir();
  try {
    const copia = await leerTodo(db);
    if ((Number(copia.get(CONTADOR)) || 0) <= contadorLocal()) return;
    for (const [clave, valor] of copia) localStorage.setItem(clave, valor);
  } finally {
    db.close();
  }
}

function abrir(): Promise<IDBDatabase> {
  return abrirAlmacen(BASE, ALMACEN, "El respaldo local está bloqueado");
}

function leerTodo(db: IDBDatabase): Promise<Map<string, string>> {
  return new Promise((ok, mal) => {
    const copia = new Map<string, string>();
    const peticion = db.transaction(ALMACEN).objectStore(ALMACEN).openCursor();
    peticion.onsuccess = () => {
      const cursor = peticion.result;
      if (!cursor) return ok(copia);
      if (typeof cursor.value === "string") copia.set(String(cursor.key), cursor.value);
      cursor.continue();
    };
    peticion.onerror = () => mal(peticion.error);
  });
}

async function escribir(pares: [string, string][]): Promise<void> {
  const db = await abrir();
  try {
    // Strict: on disk before the caller goes on, even through a power cut.
    const tx = db.transaction(ALMACEN, "readwrite", { durability: "strict" });
    for (const [clave, valor] of pares) tx.objectStore(ALMACEN).put(valor, clave);
    await transaccionTerminada(tx, "No se guardó el respaldo");
  } finally {
    db.close();
  }
}
