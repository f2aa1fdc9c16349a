// The two IndexedDB steps the web platform's stores share, as promises.

/** Opens (creating on first use) a database of version 1 holding one object store. */
export function abrirAlmacen(
  base: string,
  almacen: string,
  siBloqueada: string,
): Promise<IDBDatabase> {
  return new Promise((ok, mal) => {
    const peticion = indexedDB.open(base, 1);
    peticion.onupgradeneeded = () => peticion.result.createObjectStore(almacen);
    peticion.onsuccess = () => ok(peticion.result);
    peticion.onerror = () => mal(peticion.error);
    peticion.onblocked = () => mal(new Error(siBloqueada));
  });
}

/** Resolves once the transaction is committed; rejects when it fails or is aborted. */
export function transaccionTerminada(tx: IDBTransaction, siAbortada: string): Promise<void> {
  return new Promise((ok, mal) => {
    tx.oncomplete = () => ok();
    tx.onerror = () => mal(tx.error);
    tx.onabort = () => mal(tx.error ?? new Error(siAbortada));
  });
}
