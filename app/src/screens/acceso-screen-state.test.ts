/*
 * Drives the binding and sign-in states through the same cases, each wrapped to offer one common
 * send method. A scripted server answers the entry request, the profile and the company info,
 * while a fake navigator records the routes, so a case can compare both the calls made and the
 * screen chosen.
 */
import { describe, expect, it } from "vitest";
import { conServidorPrueba, json, type Manejador } from "../../test/support/servidor-prueba";
import { RUTAS, type Navegador, type Ruta } from "../ui/navegacion";
import { LoginScreenState } from "./login/login-screen-state";
import { VincularScreenState } from "./vincular/vincular-screen-state";

const prueba = conServidorPrueba();
// A token whose payload names company 3.
const TOKEN = `x.${Buffer.from('{"empresaId":"3"}').toString("base64url")}.y`;

/**
 * Only replacements are recorded, in the very array the caller reads; a callback handed to
 * despuesDelCuadro is dropped and never runs.
 */
function navegador(): Navegador & { rutas: Ruta[] } {
  const rutas: Ruta[] = [];
  return { rutas, reemplazar: (r) => rutas.push(r), apilar: () => {}, despuesDelCuadro: () => {} };
}

/** Sign-in and binding succeed; the profile names company 3, whose info `info` answers. */
function servidor(info: Manejador): void {
  prueba.servidor.responder((req, res) => {
    if (req.url.startsWith("/api/auth/")) return json(200, { accessToken: TOKEN })(req, res);
    if (req.url === "/api/usuarios/me") return json(200, { empresaId: 3 })(req, res);
    return info(req, res);
  });
}

const entradas: [string, (n: Navegador) => { cargando: boolean; enviar(): Promise<void> }][] = [
  [
    "binding",
    (n) => {
      const e = new VincularScreenState(n);
      e.editar("ABCD");
      // Object.assign adds enviar to the state object itself and returns it, not a copy, so
      // cargando read later is the live value.
      return Object.assign(e, { enviar: () => e.vincular() });
    },
  ],
  [
    "sign-in",
    (n) => {
      const e = new LoginScreenState(n);
      return Object.assign(e, { enviar: () => e.iniciarSesion() });
    },
  ],
];

describe.each(entradas)("after a %s", (_caso, crear) => {
  it.each([
    [{ moduloAsistencia: true, moduloEventos: false }, RUTAS.asistencia],
    [{ moduloAsistencia: false, moduloEventos: true }, RUTAS.eventos],
    [{ moduloAsistencia: true, moduloEventos: true }, RUTAS.asistenciaYEventos],
    [{ moduloAsistencia: false, moduloEventos: false }, RUTAS.asistencia],
  ])("company info %j opens %s", async (info, ruta) => {
    await prueba.p.preferencias.guardar("empresaId", "3");
    servidor(json(200, info));
    const n = navegador();
    await crear(n).enviar();
    expect(n.rutas).toEqual([ruta]);
    // The first request is the entry call itself, left out here so that one list serves both
    // screens.
    expect(prueba.servidor.recibidas.map((r) => r.url).slice(1)).toEqual([
      "/api/usuarios/me",
      "/api/empresas/3/info",
    ]);
  });

  it("keeps the ring until the company call ends, and opens attendance when it fails", async () => {
    await prueba.p.preferencias.guardar("empresaId", "3");
    let responder = () => {};
    servidor((req, res) => {
      // Keeps the answer for later instead of sending it, which holds the third request open until
      // the test calls responder.
      responder = () => json(500)(req, res);
    });
    const n = navegador();
    const estado = crear(n);
    const envio = estado.enviar();
    await expect.poll(() => prueba.servidor.recibidas.length).toBe(3);
    expect(estado.cargando).toBe(true);
    expect(n.rutas).toEqual([]);
    responder();
    await envio;
    // An error thrown by the module read would skip the navigation in entrar, so arriving here
    // shows that the 500 ended as default modules.
    expect(n.rutas).toEqual([RUTAS.asistencia]);
    expect(estado.cargando).toBe(false);
  });
});
