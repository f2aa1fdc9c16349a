/*
 * Runs the encrypted store against the browser's real localStorage, IndexedDB and Web Crypto. A
 * value is written and read back while its stored form is inspected, then several kinds of
 * unreadable value must all read as null instead of throwing. Each test starts with empty
 * localStorage and a new store object, while the key database carries over.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { AlmacenCifrado } from "./protegido";

let almacen: AlmacenCifrado;

function borrarClaves(): Promise<void> {
  // Deletion waits for open connections; the store closes its own once the key is loaded, so this
  // can finish.
  return new Promise((ok, mal) => {
    const peticion = indexedDB.deleteDatabase("quimbel-claves");
    peticion.onsuccess = () => ok();
    peticion.onerror = () => mal(peticion.error);
  });
}

beforeEach(() => {
  localStorage.clear();
  almacen = new AlmacenCifrado();
});

describe("protected store", () => {
  it("reads back what it wrote, keeping only ciphertext in localStorage", async () => {
    await almacen.guardar("accessToken", "h.secreto-ñ.f");
    const primero = localStorage.getItem("accessToken")!;
    expect(await almacen.leer("accessToken")).toBe("h.secreto-ñ.f");
    expect(primero).not.toContain("secreto");
    // The text has 13 characters, but ñ takes two bytes, hence 14 and 42 in total.
    expect(atob(primero).length).toBe(12 + 14 + 16); // IV, the text in UTF-8, GCM tag

    await almacen.guardar("accessToken", "h.secreto-ñ.f");
    expect(localStorage.getItem("accessToken")).not.toBe(primero); // a fresh IV per write
    expect(await almacen.leer("ausente")).toBeNull();
  });

  it.each<[string, () => Promise<void>]>([
    ["garbage", async () => localStorage.setItem("accessToken", "%%no-base64%%")],
    ["random bytes", async () => localStorage.setItem("accessToken", btoa("x".repeat(40)))],
    [
      "a value written under another name",
      async () => {
        await almacen.guardar("otro", "valor");
        // The key is the same, but the name is authenticated with the ciphertext, so decryption
        // under "accessToken" fails.
        localStorage.setItem("accessToken", localStorage.getItem("otro")!);
      },
    ],
    [
      "a value whose key was lost",
      async () => {
        await almacen.guardar("accessToken", "valor");
        await borrarClaves();
        almacen = new AlmacenCifrado(); // a new page load, with no key in memory
      },
    ],
  ])("reads %s as null", async (_, preparar) => {
    await preparar();
    expect(await almacen.leer("accessToken")).toBeNull();
  });
});
