// Binding a device over HTTP, as the app does, for tests and measurements that need a token.

/** Redeems a code through POST /api/auth/vincular-dispositivo and answers the access token. */
export async function vincularPorHttp(url: string, codigo: string, pin = "9517"): Promise<string> {
  const r = await fetch(`${url}/api/auth/vincular-dispositivo`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ codigoInvitacion: codigo, nuevoPin: pin }),
  });
  if (r.status !== 200) throw new Error(`La vinculación falló (${r.status}): ${await r.text()}`);
  return ((await r.json()) as { accessToken: string }).accessToken;
}
