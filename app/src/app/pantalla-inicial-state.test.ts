/*
 * Checks the start-up gate against a test server: which screen it chooses, which requests it sends
 * and what it falls back to. Each test sets up the server's answers, runs the check to its end and
 * then reads the resulting state. A stored token is put in place before every test, so a test
 * about a missing session has to clear it first.
 */
import { beforeEach, expect, it } from "vitest";
import { conServidorPrueba, json, type Manejador } from "../../test/support/servidor-prueba";
import { PantallaInicialState } from "./pantalla-inicial-state";

const prueba = conServidorPrueba();
beforeEach(() => prueba.p.protegido.guardar("accessToken", "a.b.c"));

/** Answers the profile with `perfil` and the company info with `info`. */
function servidorCon(perfil: unknown, info: Manejador): void {
  // Any request that is not for the profile gets the company answer, so a wrong company path would
  // still be answered; the paths have their own test below.
  prueba.servidor.responder((req, res) =>
    req.url === "/api/usuarios/me" ? json(200, perfil)(req, res) : info(req, res),
  );
}

/**
 * Calls the check directly, without the screen's life cycle, so the result can be awaited.
 */
async function verificar() {
  const estado = new PantallaInicialState();
  await estado.verificar();
  return estado;
}

it("without a token chooses the sign-in screen and calls nothing", async () => {
  prueba.p.protegido.datos.clear();
  expect((await verificar()).pantalla).toBe("login");
  expect(prueba.servidor.recibidas).toHaveLength(0);
});

// A flag that is not a boolean counts as absent and takes its default, attendance on and events
// off. So a null attendance flag with events on gives the switch, and the text "sí" leaves events
// off. With both modules off the choice is still attendance.
it.each([
  [{ moduloAsistencia: true, moduloEventos: true }, "switch"],
  [{ moduloAsistencia: false, moduloEventos: true }, "eventos"],
  [{ moduloAsistencia: false, moduloEventos: false }, "asistencia"],
  [{}, "asistencia"],
  [{ moduloAsistencia: null, moduloEventos: true }, "switch"],
  [{ moduloEventos: "sí" }, "asistencia"],
  [[true], "asistencia"],
])("company info %j chooses %s", async (info, pantalla) => {
  servidorCon({ empresaId: "3" }, json(200, info));
  expect((await verificar()).pantalla).toBe(pantalla);
});

it("writes a numeric company id in decimal into the path and percent-encodes a text one", async () => {
  servidorCon({ empresaId: 42 }, json(200, {}));
  await verificar();
  servidorCon({ empresaId: "a/b" }, json(200, {}));
  await verificar();
  expect(prueba.servidor.recibidas.map((r) => r.url)).toEqual([
    "/api/usuarios/me",
    "/api/empresas/42/info",
    "/api/usuarios/me",
    "/api/empresas/a%2Fb/info",
  ]);
});

// Each case fails at a different step, yet none signs the user out: the stored token alone makes
// the session.
it.each([
  ["a profile without empresaId", () => servidorCon({}, json(200, { moduloEventos: true }))],
  ["a refused profile", () => prueba.servidor.responder(json(401, { message: "no" }))],
  ["a refused company call", () => servidorCon({ empresaId: "1" }, json(500))],
])("keeps the session with default modules after %s", async (_caso, preparar) => {
  preparar();
  const estado = await verificar();
  expect(estado).toMatchObject({ haySesion: true, moduloAsistencia: true, moduloEventos: false });
  expect(estado.pantalla).toBe("asistencia");
});

// The state is discarded while the check is still pending, so its final update must change
// nothing: the state still waits, although the server would have turned events on.
it("drops a late answer once the gate has left the screen", async () => {
  servidorCon({ empresaId: "1" }, json(200, { moduloEventos: true }));
  const estado = new PantallaInicialState();
  const espera = estado.verificar();
  estado.desechar();
  await espera;
  expect(estado).toMatchObject({ cargando: true, moduloEventos: false });
});

it("with a stored session opens the local store and calls its hook before the server answers", async () => {
  const aperturas: string[] = [];
  // This opening never finishes, so the check can complete only if it does not wait for the store.
  prueba.p.sql = { abrir: (archivo) => (aperturas.push(archivo), new Promise(() => undefined)) };
  let alLlegarElPerfil: { aperturas: number; avisos: number } | null = null;
  let avisos = 0;
  prueba.servidor.responder((req, res) => {
    // Only the first request takes the snapshot, which shows what had already happened before any
    // answer was sent.
    alLlegarElPerfil ??= { aperturas: aperturas.length, avisos };
    json(200, {})(req, res);
  });
  await new PantallaInicialState(() => avisos++).verificar();
  expect(alLlegarElPerfil).toEqual({ aperturas: 1, avisos: 1 });

  prueba.p.protegido.datos.clear();
  await new PantallaInicialState(() => avisos++).verificar();
  // Both counts stay at 1: without a session neither the store nor the hook is touched.
  expect({ aperturas: aperturas.length, avisos }).toEqual({ aperturas: 1, avisos: 1 });
});
