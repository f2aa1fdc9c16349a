// A binding link (`/vincular?codigo=...`, the company console's QR code) carries the invitation
// code; the start-up keeps it so the binding screen can start with it filled in.

let codigoDelEnlace = "";

const LARGO_MAXIMO = 100;

/** Keeps the code of a binding link, read from the address the app was opened at. */
export function recordarCodigoDelEnlace(direccion: URL): void {
  const codigo = direccion.pathname === "/vincular" ? direccion.searchParams.get("codigo") : null;
  codigoDelEnlace = codigo?.trim().slice(0, LARGO_MAXIMO) ?? "";
}

/** The kept code, or "" when the app was not opened from a binding link. */
export function codigoDelEnlaceRecordado(): string {
  return codigoDelEnlace;
}
