// Server security beyond server/test: the concurrent code redemptions, the PIN lock under 50
// concurrent wrong PINs, the records quota under 20 concurrent calls, the four basic forged
// tokens on /usuarios/me, another company's info and form, and the 413 on /eventos are covered
// there (vinculacion, login, mis-registros, tokens, formulario-eventos). Here: every forged token
// on every protected route, writing nothing; bodies and queries that name someone else; the size
// limit on the other POST routes; the per-IP limit and a repeated punch under concurrency; and
// the PIN that every binding sets, and the session of a device bound before the last binding;
// the app's build made in an environment that holds the server's secrets; the sign-in lock-out
// (per address, the same for unknown payroll numbers, behind a trusted proxy); and a sign-in
// flood and slow clients against a real server.
import { SignJWT, UnsecuredJWT } from "jose";
import { execFile } from "node:child_process";
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from "node:fs";
import { request } from "node:http";
import { connect, type Socket } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { promisify } from "node:util";
import { brotliCompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { crearEmpleado, crearInvitacion, fijarFormulario } from "../server/src/domain/admin";
import { fijarPinPersonal } from "../server/src/domain/pins";
import { iniciarServidor } from "../server/src/servidor";
import {
  empleadoVinculado,
  nuevaEmpresa,
  prepararApp,
  type Contexto,
} from "../server/test/soporte";
import { anotarCifra } from "./soporte/cifras";
import { vincularPorHttp } from "../test-support/vinculacion";

let ctx: Contexto;
let norte: number;
let sur: number;
let ana: Awaited<ReturnType<typeof empleadoVinculado>>;
let bruno: Awaited<ReturnType<typeof empleadoVinculado>>;
let enSur: Awaited<ReturnType<typeof empleadoVinculado>>;
let comprobaciones = 0;

beforeAll(async () => {
  ctx = await prepararApp({ QUIMBEL_LIMITE_AUTH_POR_MINUTO: "0" });
  norte = await nuevaEmpresa(ctx, { nombre: "Norte", consultasDiarias: 50 });
  sur = await nuevaEmpresa(ctx, { nombre: "Sur" });
  await fijarFormulario(ctx.db, norte, [{ etiqueta: "Norte", tipo: "texto" }]);
  await fijarFormulario(ctx.db, sur, [{ etiqueta: "Sur", tipo: "texto" }]);
  ana = await empleadoVinculado(ctx, norte, 1);
  bruno = await empleadoVinculado(ctx, norte, 2);
  enSur = await empleadoVinculado(ctx, sur, 1);
});
afterAll(async () => {
  await ctx.cerrar();
  // Each check counts itself once it passed; a missing one fails the figure.
  const esperadas = FALSOS.length * RUTAS.length + 2 + 3 + 2 + 2 + 1 + 3 + 2 + 2 + 2 + 2 + 1;
  const ok = comprobaciones === esperadas;
  console.log(`security: ${comprobaciones} of ${esperadas} checks, ${ok ? "ok" : "FAILED"}`);
  anotarCifra({ grupo: "security", parte: "security", ok, casos: comprobaciones });
});

const PUNCH = {
  tipo: "entrada",
  timestampDispositivo: "2025-03-04T08:59:30",
  metodoChecado: "gps",
};

/** A token made here: the server's own claims unless `cambios` says otherwise. */
function firmar(cambios: {
  alg?: string;
  clave?: Uint8Array;
  iss?: string;
  aud?: string;
  exp?: number | null;
  sub?: string | null;
  empresaId?: unknown;
}) {
  const jwt = new SignJWT({ empresaId: "empresaId" in cambios ? cambios.empresaId : String(norte) })
    .setProtectedHeader({ alg: cambios.alg ?? "HS256" })
    .setIssuer(cambios.iss ?? "quimbel")
    .setAudience(cambios.aud ?? "quimbel-app");
  if (cambios.sub !== null) jwt.setSubject(cambios.sub ?? String(ana.empleadoId));
  if (cambios.exp !== null)
    jwt.setExpirationTime(cambios.exp ?? Math.floor(Date.now() / 1000) + 60);
  return jwt.sign(cambios.clave ?? ctx.config.jwtSecreto);
}

const FALSOS: [string, () => Promise<string>][] = [
  [
    "alg none",
    async () =>
      new UnsecuredJWT({ empresaId: String(norte) })
        .setSubject(String(ana.empleadoId))
        .setIssuer("quimbel")
        .setAudience("quimbel-app")
        .setExpirationTime("1h")
        .encode(),
  ],
  ["another key", () => firmar({ clave: new Uint8Array(32).fill(7) })],
  ["another audience", () => firmar({ aud: "otra-app" })],
  ["an expired time", () => firmar({ exp: Math.floor(Date.now() / 1000) - 10 })],
  ["another issuer", () => firmar({ iss: "otro" })],
  ["no expiry", () => firmar({ exp: null })],
  ["no subject", () => firmar({ sub: null })],
  ["HS512 with the server key", () => firmar({ alg: "HS512" })],
  ["an employee that does not exist", () => firmar({ sub: "999999" })],
  ["another company's id", () => firmar({ empresaId: String(sur) })],
  ["a numeric company id", () => firmar({ empresaId: norte })],
  [
    "the signature of another token",
    async () => {
      const [cabecera, cuerpo] = (await firmar({ sub: String(bruno.empleadoId) })).split(".");
      return `${cabecera}.${cuerpo}.${ana.token.split(".")[2]}`;
    },
  ],
];

const RUTAS: { method: "GET" | "POST"; nombre: string; url: () => string; payload?: object }[] = [
  { method: "GET", nombre: "/usuarios/me", url: () => "/api/usuarios/me" },
  { method: "GET", nombre: "/empresas/:id/info", url: () => `/api/empresas/${norte}/info` },
  { method: "GET", nombre: "/formulario", url: () => "/api/formulario" },
  {
    method: "POST",
    nombre: "/registros/checar",
    url: () => "/api/registros/checar",
    payload: PUNCH,
  },
  { method: "GET", nombre: "/registros/mis-registros", url: () => "/api/registros/mis-registros" },
  {
    method: "POST",
    nombre: "/eventos",
    url: () => "/api/eventos",
    payload: { datos: { a: "b" } },
  },
];

/** Rows of the tables a request could write. */
async function escrito() {
  const contar = async (tabla: "checadas" | "eventos" | "consultas_registros") =>
    Number(
      (
        await ctx.db
          .selectFrom(tabla)
          .select((eb) => eb.fn.countAll().as("n"))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return [await contar("checadas"), await contar("eventos"), await contar("consultas_registros")];
}

describe("forged tokens", () => {
  const casos = FALSOS.flatMap(([caso, token]) =>
    RUTAS.map((ruta) => [caso, `${ruta.method} ${ruta.nombre}`, token, ruta] as const),
  );
  it.each(casos)("a token with %s is refused on %s", async (_caso, _ruta, token, ruta) => {
    const antes = await escrito();
    const res = await ctx.app.inject({
      method: ruta.method,
      url: ruta.url(),
      headers: { authorization: `Bearer ${await token()}` },
      ...(ruta.payload ? { payload: ruta.payload } : {}),
    });
    expect(res.statusCode, `${ruta.method} ${ruta.url()}`).toBe(401);
    expect(await escrito()).toEqual(antes);
    comprobaciones++;
  });
});

describe("an employee acts only as themself", () => {
  const ajenos = () => ({
    empleadoId: bruno.empleadoId,
    empleado_id: bruno.empleadoId,
    empresaId: sur,
    empresa_id: sur,
    numeroNomina: 2,
  });

  it("stores a punch and an event under the caller, whatever the body names", async () => {
    const checada = await ctx.app.inject({
      method: "POST",
      url: "/api/registros/checar",
      headers: ana.auth,
      payload: { ...PUNCH, timestampDispositivo: "2025-03-05T09:00:00", ...ajenos() },
    });
    const evento = await ctx.app.inject({
      method: "POST",
      url: "/api/eventos",
      headers: ana.auth,
      payload: { datos: { nota: "x" }, ...ajenos() },
    });
    expect([checada.statusCode, evento.statusCode]).toEqual([201, 201]);
    const checadas = await ctx.db
      .selectFrom("checadas")
      .select(["empleado_id", "empresa_id"])
      .execute();
    const eventos = await ctx.db
      .selectFrom("eventos")
      .select(["empleado_id", "empresa_id"])
      .execute();
    expect([...checadas, ...eventos]).toEqual(
      Array(2).fill({ empleado_id: ana.empleadoId, empresa_id: norte }),
    );
    comprobaciones++;
  });

  it("reads only the caller's records and form, whatever the query names", async () => {
    await ctx.app.inject({
      method: "POST",
      url: "/api/registros/checar",
      headers: bruno.auth,
      payload: { ...PUNCH, tipo: "salida", timestampDispositivo: "2025-03-05T18:00:00" },
    });
    const consulta = `empleadoId=${bruno.empleadoId}&empresaId=${sur}&empresa_id=${sur}`;
    const registros = await ctx.app.inject({
      url: `/api/registros/mis-registros?${consulta}`,
      headers: ana.auth,
    });
    const formulario = await ctx.app.inject({
      url: `/api/formulario?${consulta}`,
      headers: ana.auth,
    });
    const ajeno = await ctx.app.inject({ url: "/api/formulario", headers: enSur.auth });
    expect(registros.json().registros.map((r: { tipo: string }) => r.tipo)).not.toContain("salida");
    expect(formulario.json().map((c: { etiqueta: string }) => c.etiqueta)).toEqual(["Norte"]);
    expect(ajeno.json().map((c: { etiqueta: string }) => c.etiqueta)).toEqual(["Sur"]);
    comprobaciones++;
  });
});

describe("request size", () => {
  const grande = "x".repeat(70 * 1024);
  it.each([
    ["/api/auth/vincular-dispositivo", () => ({ codigoInvitacion: grande, nuevoPin: "1234" }), {}],
    [
      "/api/auth/login/empleado",
      () => ({ empresaId: String(norte), numeroNomina: 1, pin: grande }),
      {},
    ],
    ["/api/registros/checar", () => ({ ...PUNCH, dispositivoId: grande }), "ana"],
  ] as const)("refuses a body over the limit on %s with 413", async (url, cuerpo, quien) => {
    const antes = await escrito();
    const res = await ctx.app.inject({
      method: "POST",
      url,
      headers: { "content-type": "application/json", ...(quien === "ana" ? ana.auth : {}) },
      payload: JSON.stringify(cuerpo()),
    });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toEqual({ message: "La solicitud es demasiado grande." });
    expect(await escrito()).toEqual(antes);
    comprobaciones++;
  });
});

describe("the PIN the app's binding sets", () => {
  it("signs in none of a company's bound employees at one try each", async () => {
    const oeste = await nuevaEmpresa(ctx, { nombre: "Oeste" });
    for (let n = 1; n <= 10; n++) await empleadoVinculado(ctx, oeste, n, "9517");
    const respuestas = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        ctx.app.inject({
          method: "POST",
          url: "/api/auth/login/empleado",
          payload: { empresaId: String(oeste), numeroNomina: i + 1, pin: "9517" },
        }),
      ),
    );
    expect(new Set(respuestas.map((r) => `${r.statusCode} ${r.body}`))).toEqual(
      new Set([
        `401 ${JSON.stringify({ message: "Pide a tu empresa un código de invitación nuevo o un PIN personal." })}`,
      ]),
    );
    comprobaciones++;
  });

  it("ends an earlier device's session when the employee binds again", async () => {
    const este = await nuevaEmpresa(ctx, { nombre: "Este" });
    const robado = await empleadoVinculado(ctx, este, 1);
    const codigo = await crearInvitacion(ctx.db, { empresaId: este, numeroNomina: 1 });
    const nueva = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/vincular-dispositivo",
      payload: { codigoInvitacion: codigo, nuevoPin: "9517" },
    });
    expect(nueva.statusCode).toBe(200);
    const antes = await escrito();
    for (const ruta of RUTAS) {
      const res = await ctx.app.inject({
        method: ruta.method,
        url: ruta.nombre === "/empresas/:id/info" ? `/api/empresas/${este}/info` : ruta.url(),
        headers: robado.auth,
        ...(ruta.payload ? { payload: ruta.payload } : {}),
      });
      expect(res.statusCode, ruta.nombre).toBe(401);
    }
    expect(await escrito()).toEqual(antes);
    comprobaciones++;
  });
});

describe("under concurrency, on a real server", () => {
  it("holds the per-IP sign-in limit for 50 concurrent requests", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quimbel-limite-"));
    const servidor = await iniciarServidor({
      dirDatos: dir,
      puerto: 0,
      host: "127.0.0.1",
      env: { QUIMBEL_LIMITE_AUTH_POR_MINUTO: "10", QUIMBEL_APP_DIST: join(dir, "sin-app") },
      logger: false,
    });
    try {
      const estados = await Promise.all(
        // Each for another payroll number, so the per-payroll lock-out does not answer first.
        Array.from({ length: 50 }, (_, i) =>
          fetch(`${servidor.url.replace("localhost", "127.0.0.1")}/api/auth/login/empleado`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ empresaId: "1", numeroNomina: 100 + i, pin: "0000" }),
          }).then((r) => r.status),
        ),
      );
      expect(estados.filter((e) => e !== 429)).toHaveLength(10);
    } finally {
      await servidor.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
    comprobaciones++;
  });

  it("stores one punch sent 30 times at once exactly once, with one verdict", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quimbel-repetida-"));
    const servidor = await iniciarServidor({
      dirDatos: dir,
      puerto: 0,
      host: "127.0.0.1",
      env: { QUIMBEL_APP_DIST: join(dir, "sin-app") },
      logger: false,
    });
    try {
      const url = servidor.url.replace("localhost", "127.0.0.1");
      const empresa = (
        await servidor.db.selectFrom("empresas").select("id").executeTakeFirstOrThrow()
      ).id;
      await crearEmpleado(servidor.db, {
        empresaId: empresa,
        numeroNomina: 77,
        nombreCompleto: "Eva",
      });
      const codigo = await crearInvitacion(servidor.db, { empresaId: empresa, numeroNomina: 77 });
      const accessToken = await vincularPorHttp(url, codigo, "1234");
      const respuestas = await Promise.all(
        Array.from({ length: 30 }, () =>
          fetch(`${url}/api/registros/checar`, {
            method: "POST",
            headers: { "content-type": "application/json", authorization: `Bearer ${accessToken}` },
            body: JSON.stringify({ ...PUNCH, latitud: 19.4326, longitud: -99.1332 }),
          }).then(async (r) => ({ estado: r.status, cuerpo: await r.text() })),
        ),
      );
      expect(respuestas.filter((r) => r.estado === 201)).toHaveLength(1);
      expect(respuestas.filter((r) => r.estado === 200)).toHaveLength(29);
      expect(new Set(respuestas.map((r) => r.cuerpo)).size).toBe(1);
      const filas = await servidor.db.selectFrom("checadas").select("id").execute();
      expect(filas).toHaveLength(1);
    } finally {
      await servidor.cerrar();
      rmSync(dir, { recursive: true, force: true });
    }
    comprobaciones++;
  });
});

describe("the builds", () => {
  /** Every file of the folder by name, as text, compressed copies unpacked. */
  function textos(dir: string, base = dir): [string, string][] {
    return readdirSync(dir).flatMap((nombre): [string, string][] => {
      const ruta = join(dir, nombre);
      if (statSync(ruta).isDirectory()) return textos(ruta, base);
      const contenido = readFileSync(ruta);
      const texto = (nombre.endsWith(".gz") ? gunzipSync(contenido) : contenido).toString("latin1");
      return [[relative(base, ruta), texto]];
    });
  }

  it("of the app and the console carry no server setting of the environment they are built in", async () => {
    const salida = mkdtempSync(join(tmpdir(), "quimbel-fuga-"));
    const secreto = "marcador-del-secreto-de-firma-0123456789";
    const clave = "marcador-clave-de-la-base";
    const entorno: NodeJS.ProcessEnv = {
      ...process.env,
      QUIMBEL_JWT_SECRET: secreto,
      QUIMBEL_DATABASE_URL: `postgres://quimbel:${clave}@db.example:5432/quimbel`,
      QUIMBEL_CORS_ORIGINS: "https://origen-marcado.example",
      QUIMBEL_URL_BASE: "https://reloj.example.com/api",
    };
    // The workspaces' own builds, outside the test runner's NODE_ENV=test.
    delete entorno.NODE_ENV;
    try {
      for (const espacio of ["app", "console"]) {
        // Other test files build the same workspace at the same time, into its own folder.
        await promisify(execFile)(
          "npx",
          ["vite", "build", "--outDir", join(salida, espacio), "--emptyOutDir", "--bypass-lock"],
          { cwd: join(import.meta.dirname, "..", espacio), env: entorno },
        );
      }
      const todo = textos(salida);
      for (const marca of [secreto, clave, "origen-marcado", "QUIMBEL_JWT_SECRET", "QUIMBEL_"]) {
        const con = todo.filter(([, texto]) => texto.includes(marca)).map(([nombre]) => nombre);
        expect(con, marca).toEqual([]);
      }
      // The app's own setting did come in.
      const conUrl = todo.filter(([, texto]) => texto.includes("https://reloj.example.com/api"));
      expect(conUrl.some(([nombre]) => nombre.startsWith("app"))).toBe(true);
    } finally {
      rmSync(salida, { recursive: true, force: true });
    }
    comprobaciones++;
  }, 240_000);
});

describe("the sign-in lock-out", () => {
  const entrar = (
    app: Contexto["app"],
    empresaId: number,
    numeroNomina: number,
    pin: string,
    desde: { remoteAddress: string; reenviadoPor?: string },
  ) =>
    app.inject({
      method: "POST",
      url: "/api/auth/login/empleado",
      remoteAddress: desde.remoteAddress,
      headers: desde.reenviadoPor ? { "x-forwarded-for": desde.reenviadoPor } : {},
      payload: { empresaId: String(empresaId), numeroNomina, pin },
    });

  /** An employee with a personal PIN, the way sign-in is meant to be used. */
  async function conPinPersonal(app: Contexto, nombre: string) {
    const empresa = await nuevaEmpresa(app, { nombre });
    const { empleadoId } = await empleadoVinculado(app, empresa, 1);
    await fijarPinPersonal(app.db, empleadoId, "4826");
    return empresa;
  }

  it("locks the guessing address out, never the employee signing in elsewhere", async () => {
    const empresa = await conPinPersonal(ctx, "Víctima");
    const intruso = { remoteAddress: "198.51.100.7" };
    const estados = [];
    for (let i = 0; i < 20; i++) {
      estados.push((await entrar(ctx.app, empresa, 1, String(1000 + i), intruso)).statusCode);
    }
    expect(estados).toEqual([...Array(5).fill(401), ...Array(15).fill(429)]);
    const propia = await entrar(ctx.app, empresa, 1, "4826", { remoteAddress: "203.0.113.9" });
    expect(propia.statusCode).toBe(200);
    comprobaciones++;
  });

  it("answers an unknown payroll number exactly as a known one", async () => {
    const empresa = await conPinPersonal(ctx, "Enumerada");
    const secuencia = async (numeroNomina: number) => {
      const respuestas = [];
      for (let i = 0; i < 8; i++) {
        const r = await entrar(ctx.app, empresa, numeroNomina, "0000", {
          remoteAddress: "198.51.100.8",
        });
        respuestas.push([r.statusCode, r.body, r.headers["retry-after"] ?? null]);
      }
      return respuestas;
    };
    const conocido = await secuencia(1);
    expect(conocido.map(([estado]) => estado)).toEqual([...Array(5).fill(401), 429, 429, 429]);
    expect(await secuencia(999)).toEqual(conocido);
    comprobaciones++;
  });

  it("tells clients apart behind a trusted proxy, and only there", async () => {
    const detras = await prepararApp({
      QUIMBEL_LIMITE_AUTH_POR_MINUTO: "0",
      QUIMBEL_TRUST_PROXY: "127.0.0.1",
    });
    try {
      const empresa = await conPinPersonal(detras, "Tras el proxy");
      const proxy = "127.0.0.1";
      for (let i = 0; i < 6; i++) {
        await entrar(detras.app, empresa, 1, "0000", {
          remoteAddress: proxy,
          reenviadoPor: "198.51.100.7",
        });
      }
      const intruso = await entrar(detras.app, empresa, 1, "4826", {
        remoteAddress: proxy,
        reenviadoPor: "198.51.100.7",
      });
      const propia = await entrar(detras.app, empresa, 1, "4826", {
        remoteAddress: proxy,
        reenviadoPor: "203.0.113.9",
      });
      expect([intruso.statusCode, propia.statusCode]).toEqual([429, 200]);
    } finally {
      await detras.cerrar();
    }
    // Without a trusted proxy, a forged X-Forwarded-For changes nothing.
    const empresa = await conPinPersonal(ctx, "Sin proxy");
    const estados = [];
    for (let i = 0; i < 7; i++) {
      const r = await entrar(ctx.app, empresa, 1, "0000", {
        remoteAddress: "198.51.100.9",
        reenviadoPor: `192.0.2.${i}`,
      });
      estados.push(r.statusCode);
    }
    expect(estados).toEqual([...Array(5).fill(401), 429, 429]);
    comprobaciones++;
  });
});

/** A real server on loopback, in a folder of its own with a small app build. */
async function conServidor(
  env: Record<string, string>,
  fn: (s: Awaited<ReturnType<typeof iniciarServidor>>, dir: string) => Promise<void>,
) {
  const dir = mkdtempSync(join(tmpdir(), "quimbel-abuso-"));
  const dist = join(dir, "dist");
  mkdirSync(join(dist, "assets"), { recursive: true });
  writeFileSync(join(dist, "index.html"), "<!doctype html><title>Quimbel</title>");
  writeFileSync(join(dist, "assets", "app-1.js"), `console.log(${"1".repeat(20_000)});`);
  writeFileSync(join(dist, "assets", "app-1.js.br"), brotliCompressSync(`console.log(1);`));
  mkdirSync(join(dist, ".vite"));
  writeFileSync(join(dist, ".vite", "manifest.json"), "{}");
  writeFileSync(join(dist, ".oculto"), "privado");
  const servidor = await iniciarServidor({
    dirDatos: dir,
    puerto: 0,
    host: "127.0.0.1",
    env: { QUIMBEL_APP_DIST: dist, QUIMBEL_CONSOLE_DIST: join(dir, "sin-consola"), ...env },
    logger: false,
  });
  try {
    await fn(servidor, dir);
  } finally {
    await servidor.cerrar();
    rmSync(dir, { recursive: true, force: true });
  }
}

describe("floods and slow clients, on a real server", () => {
  it("serves files while 90 sign-ins arrive at once", async () => {
    await conServidor({ QUIMBEL_LIMITE_AUTH_POR_MINUTO: "0" }, async (servidor) => {
      const url = servidor.url.replace("localhost", "127.0.0.1");
      let rechazadas = 0;
      const entradas = Array.from({ length: 90 }, (_, i) =>
        fetch(`${url}/api/auth/login/empleado`, {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ empresaId: "1", numeroNomina: 1000 + i, pin: "0000" }),
        }).then(async (r) => {
          if (r.status === 401) rechazadas++;
          return {
            estado: r.status,
            reintentar: r.headers.get("retry-after"),
            cuerpo: await r.text(),
          };
        }),
      );
      // Once one sign-in is answered the rest are inside the server.
      await Promise.race(entradas);
      const archivo = await fetch(`${url}/assets/app-1.js`);
      expect(archivo.status).toBe(200);
      const antesDelArchivo = rechazadas;
      const respuestas = await Promise.all(entradas);
      // Every sign-in is checked or, beyond the queue, refused at once with a time to retry.
      for (const r of respuestas) {
        if (r.estado === 401) continue;
        expect(r).toEqual({
          estado: 503,
          reintentar: "5",
          cuerpo: JSON.stringify({
            message:
              "El servicio no está disponible por el momento. Intenta de nuevo en unos segundos.",
          }),
        });
      }
      expect(antesDelArchivo).toBeLessThan(rechazadas / 2);
    });
    comprobaciones++;
  }, 60_000);

  it("caps slow clients at 100 connections per address, cuts them off, and stays up", async () => {
    const env = { QUIMBEL_TIEMPO_SOLICITUD: "2", QUIMBEL_TIEMPO_CABECERAS: "1" };
    await conServidor(env, async (servidor) => {
      const puerto = Number(new URL(servidor.url).port);
      const cerradas = new Set<Socket>();
      const lentas: Socket[] = [];
      const goteos: NodeJS.Timeout[] = [];
      // Each sends a sign-in's headers, then its body a byte at a time.
      for (let i = 0; i < 150; i++) {
        const socket = connect({ host: "127.0.0.1", port: puerto });
        socket.on("error", () => {});
        socket.on("close", () => cerradas.add(socket));
        socket.on("connect", () => {
          socket.write(
            "POST /api/auth/login/empleado HTTP/1.1\r\nHost: x\r\n" +
              "Content-Type: application/json\r\nContent-Length: 4096\r\n\r\n{",
          );
          goteos.push(setInterval(() => socket.writable && socket.write(" "), 200));
        });
        lentas.push(socket);
      }
      const esperar = async (condicion: () => boolean, ms: number) => {
        for (const fin = Date.now() + ms; !condicion() && Date.now() < fin;) {
          await new Promise((r) => setTimeout(r, 50));
        }
        return condicion();
      };
      try {
        expect(await esperar(() => cerradas.size >= 50, 5_000)).toBe(true);
        expect(cerradas.size).toBeLessThan(150);
        // Another address is answered while those are held.
        const salud = await new Promise<number>((resolver, rechazar) => {
          const r = request(
            { host: "127.0.0.1", port: puerto, path: "/api/salud", localAddress: "127.0.0.2" },
            (res) => {
              res.resume();
              resolver(res.statusCode ?? 0);
            },
          );
          r.on("error", rechazar);
          r.end();
        });
        expect(salud).toBe(200);
        // A body that has not arrived whole within the request's time limit is cut off.
        expect(await esperar(() => cerradas.size === 150, 10_000)).toBe(true);
      } finally {
        goteos.forEach(clearInterval);
        lentas.forEach((s) => s.destroy());
      }
    });
    comprobaciones++;
  }, 60_000);
});

describe("what the server sends and keeps", () => {
  it("puts the security headers on every answer, HSTS only over https", async () => {
    await conServidor({ QUIMBEL_TRUST_PROXY: "127.0.0.1" }, async (servidor) => {
      const url = servidor.url.replace("localhost", "127.0.0.1");
      const respuestas = await Promise.all(
        ["/", "/api/salud", "/api/usuarios/me", "/assets/app-1.js", "/no-existe.js"].map((ruta) =>
          fetch(`${url}${ruta}`, { headers: { "accept-encoding": "br" } }),
        ),
      );
      for (const r of respuestas) {
        const csp = r.headers.get("content-security-policy") ?? "";
        expect(csp, r.url).toContain("script-src 'self' 'wasm-unsafe-eval'");
        expect(csp, r.url).toContain("frame-ancestors 'none'");
        expect(r.headers.get("x-content-type-options"), r.url).toBe("nosniff");
        expect(r.headers.get("referrer-policy"), r.url).toBe("no-referrer");
        expect(r.headers.get("strict-transport-security"), r.url).toBeNull();
      }
      const comprimido = respuestas[3];
      expect(comprimido.headers.get("content-encoding")).toBe("br");
      expect(comprimido.headers.get("vary")?.toLowerCase()).toContain("accept-encoding");
      const porHttps = await servidor.app.inject({
        url: "/api/salud",
        remoteAddress: "127.0.0.1",
        headers: { "x-forwarded-proto": "https" },
      });
      expect(porHttps.headers["strict-transport-security"]).toMatch(/^max-age=\d+/);
    });
    comprobaciones++;
  });

  it("serves no dot file, nor the build's .vite folder", async () => {
    await conServidor({}, async (servidor) => {
      const url = servidor.url.replace("localhost", "127.0.0.1");
      for (const ruta of [
        "/.vite/manifest.json",
        "/.oculto",
        "/assets/../.oculto",
        "/%2evite/manifest.json",
      ]) {
        const r = await fetch(`${url}${ruta}`);
        // A path without an extension may get the app's shell; never the file itself.
        const texto = await r.text();
        expect(texto, ruta).not.toMatch(/privado|^\{\}$/);
        if (ruta.endsWith(".json")) expect(r.status, ruta).toBe(404);
      }
    });
    comprobaciones++;
  });

  it("keeps the data folder and every file in it to the server's user", async () => {
    await conServidor({}, async (servidor, dir) => {
      const datos = join(dir, "datos");
      const otro = await iniciarServidor({
        dirDatos: datos,
        puerto: 0,
        host: "127.0.0.1",
        env: {
          QUIMBEL_APP_DIST: join(dir, "sin-app"),
          QUIMBEL_LOG_ARCHIVO: join(datos, "servidor.log"),
        },
        logger: true,
      });
      try {
        await fetch(`${otro.url.replace("localhost", "127.0.0.1")}/api/formulario`);
        const [codigo] = otro.demo!.empleados;
        await vincularPorHttp(otro.url.replace("localhost", "127.0.0.1"), codigo.codigoInvitacion);
      } finally {
        await otro.cerrar();
      }
      expect(statSync(datos).mode & 0o777).toBe(0o700);
      const modos = Object.fromEntries(
        readdirSync(datos).map((f) => [f, (statSync(join(datos, f)).mode & 0o777).toString(8)]),
      );
      expect(Object.keys(modos)).toEqual(
        expect.arrayContaining(["quimbel-server.db", "jwt-secret", "servidor.log"]),
      );
      expect(new Set(Object.values(modos))).toEqual(new Set(["600"]));
      void servidor;
    });
    comprobaciones++;
  });

  it("logs no query string and no health check, to a file that rotates by size", async () => {
    const dir = mkdtempSync(join(tmpdir(), "quimbel-log-"));
    const archivo = join(dir, "servidor.log");
    const servidor = await iniciarServidor({
      dirDatos: dir,
      puerto: 0,
      host: "127.0.0.1",
      env: {
        QUIMBEL_APP_DIST: join(dir, "sin-app"),
        QUIMBEL_LOG_ARCHIVO: archivo,
        QUIMBEL_LOG_TAMANO: "4K",
        QUIMBEL_LOG_ARCHIVOS: "3",
      },
      logger: { level: "info" },
    });
    try {
      const url = servidor.url.replace("localhost", "127.0.0.1");
      for (let i = 0; i < 40; i++) {
        await fetch(`${url}/api/formulario?token=secreto-de-consulta-${i}`);
        await fetch(`${url}/api/salud`);
      }
    } finally {
      await servidor.cerrar();
    }
    const archivos = readdirSync(dir).filter((f) => f.includes("servidor.log"));
    const texto = archivos.map((f) => readFileSync(join(dir, f), "utf8")).join("");
    try {
      expect(archivos.sort()).toEqual([
        "servidor.log",
        "servidor.log.1",
        "servidor.log.2",
        "servidor.log.3",
      ]);
      for (const f of archivos) expect(statSync(join(dir, f)).mode & 0o777, f).toBe(0o600);
      expect(texto).toContain("/api/formulario");
      expect(texto).not.toContain("secreto-de-consulta");
      expect(texto).not.toContain("/api/salud");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    comprobaciones++;
  });
});

describe("what a punch and an event store", () => {
  const checar = (auth: Record<string, string>, timestampDispositivo: string) =>
    ctx.app.inject({
      method: "POST",
      url: "/api/registros/checar",
      headers: auth,
      payload: { ...PUNCH, tipo: "fin_comida", timestampDispositivo },
    });

  it("refuses impossible device times and stores one punch for one time however written", async () => {
    const empresa = await nuevaEmpresa(ctx, { nombre: "Relojes" });
    const quien = await empleadoVinculado(ctx, empresa, 1);
    const antes = await escrito();
    const imposibles = [
      "0000-00-00T00:00:00",
      "9999-99-99T99:99:99",
      "2025-02-29T08:00:00",
      "2024-04-31T08:00:00",
      "2025-13-01T08:00:00",
      "2025-01-01T24:00:00",
      "2025-01-01T23:60:00",
      "2025-01-01T23:59:60",
    ];
    for (const hora of imposibles) {
      expect((await checar(quien.auth, hora)).statusCode, hora).toBe(400);
    }
    expect(await escrito()).toEqual(antes);
    const variantes = ["", ".0", ".00", ".000", ".000000"].map((f) => `2024-02-29T13:05:07${f}`);
    const estados = [];
    for (const hora of variantes) estados.push((await checar(quien.auth, hora)).statusCode);
    expect(estados).toEqual([201, 200, 200, 200, 200]);
    // The app's own form (milliseconds) is kept as it came.
    expect((await checar(quien.auth, "2024-02-29T13:05:08.120")).statusCode).toBe(201);
    const guardadas = await ctx.db
      .selectFrom("checadas")
      .select("timestamp_dispositivo")
      .where("empleado_id", "=", quien.empleadoId)
      .orderBy("id")
      .execute();
    expect(guardadas.map((g) => g.timestamp_dispositivo)).toEqual([
      "2024-02-29T13:05:07.000",
      "2024-02-29T13:05:08.120",
    ]);
    comprobaciones++;
  });

  it("keeps event data exactly as sent, and refuses member names over 200 characters", async () => {
    const evento = (cuerpo: string) =>
      ctx.app.inject({
        method: "POST",
        url: "/api/eventos",
        headers: { ...ana.auth, "content-type": "application/json" },
        payload: cuerpo,
      });
    const antes = await escrito();
    expect((await evento(JSON.stringify({ datos: { ["n".repeat(201)]: "x" } }))).statusCode).toBe(
      400,
    );
    expect(await escrito()).toEqual(antes);
    const texto = '{"grande":9223372036854775808,"fino":0.30000000000000004,"b":1.50,"a":"ñ"}';
    const res = await evento(`{"datos":${texto}}`);
    expect(res.statusCode).toBe(201);
    const { datos } = await ctx.db
      .selectFrom("eventos")
      .select("datos")
      .where("id", "=", res.json().id)
      .executeTakeFirstOrThrow();
    expect(datos).toBe(texto);
    expect((await evento(JSON.stringify({ datos: { ["n".repeat(200)]: 1 } }))).statusCode).toBe(
      201,
    );
    comprobaciones++;
  });
});

describe("daily limits per employee", () => {
  it("stops punches and events at the day's limit with 429 and Retry-After, retries still answered", async () => {
    const limitado = await prepararApp({
      QUIMBEL_CHECADAS_DIARIAS: "5",
      QUIMBEL_EVENTOS_DIARIOS: "3",
    });
    try {
      const empresa = await nuevaEmpresa(limitado, { nombre: "Límites" });
      const quien = await empleadoVinculado(limitado, empresa, 1);
      const checar = (segundo: number) =>
        limitado.app.inject({
          method: "POST",
          url: "/api/registros/checar",
          headers: quien.auth,
          payload: {
            ...PUNCH,
            timestampDispositivo: `2025-03-04T09:00:${String(segundo).padStart(2, "0")}`,
          },
        });
      const checadas = [];
      for (let i = 0; i < 8; i++) checadas.push(await checar(i));
      expect(checadas.map((r) => r.statusCode)).toEqual([201, 201, 201, 201, 201, 429, 429, 429]);
      const espera = Number(checadas[5].headers["retry-after"]);
      expect(espera).toBeGreaterThan(86_000);
      expect(espera).toBeLessThanOrEqual(86_400);
      expect(checadas[5].json().message).toBe(
        "Llegaste al límite de registros de hoy. Intenta más tarde.",
      );
      // A stored punch sent again is still acknowledged, limit or not.
      expect((await checar(0)).statusCode).toBe(200);
      const eventos = [];
      for (let i = 0; i < 5; i++) {
        eventos.push(
          await limitado.app.inject({
            method: "POST",
            url: "/api/eventos",
            headers: quien.auth,
            payload: { datos: { n: i } },
          }),
        );
      }
      expect(eventos.map((r) => r.statusCode)).toEqual([201, 201, 201, 429, 429]);
      expect(Number(eventos[3].headers["retry-after"])).toBeGreaterThan(0);
      const filas = async (tabla: "checadas" | "eventos") =>
        (await limitado.db.selectFrom(tabla).select("id").execute()).length;
      expect([await filas("checadas"), await filas("eventos")]).toEqual([5, 3]);
    } finally {
      await limitado.cerrar();
    }
    comprobaciones++;
  });
});
