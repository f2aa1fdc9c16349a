/*
 * Checks the server's configuration, a full start and stop, and the admin command line, all
 * against a temporary folder made for each test. Configuration is built from plain objects in
 * place of the environment. The start tests run iniciarServidor on a free port and talk to it with
 * fetch, then start again on the same folder to see what was kept. The admin tests run each
 * command as its own process and read its exit code and output, the database, or the answers of a
 * server that shares the data.
 */
import { readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { construirConfig } from "../src/config";
import { abrirDb } from "../src/db/conexion";
import { iniciarServidor } from "../src/servidor";
import { vincularPorHttp } from "../../test-support/vinculacion";
import { carpetaTemporal, ejecutarAdminEn, entornoBaseDatos } from "./soporte";

let dir: string;
beforeEach(() => {
  dir = carpetaTemporal();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("config", () => {
  it("uses the documented defaults", () => {
    const c = construirConfig({ QUIMBEL_DATA_DIR: dir });
    // Times are held in milliseconds here, while the environment gives them in seconds.
    expect(c).toMatchObject({
      dirDatos: dir,
      puerto: 8080,
      host: "0.0.0.0",
      origenesCors: ["https://localhost", "capacitor://localhost", "http://localhost"],
      demo: { latitud: 19.4326, longitud: -99.1332, radioMetros: 200 },
      consultasDiarias: 5,
      vidaTokenSegundos: 365 * 86_400,
      emisor: "quimbel",
      audiencia: "quimbel-app",
      proxiesConfiables: [],
      tiempos: { solicitud: 30_000, cabeceras: 10_000, inactivo: 10_000 },
      conexionesPorDireccion: 100,
    });
    expect(c.dirApp).toMatch(/app[/\\]dist$/);
  });

  it("generates the signing key once, private to the owner, and reuses it", () => {
    const primera = construirConfig({ QUIMBEL_DATA_DIR: dir });
    const archivo = join(dir, "jwt-secret");
    // The mode also holds the file type, so the mask keeps only the permission bits: 0o100600
    // becomes 0o600.
    expect(statSync(archivo).mode & 0o777).toBe(0o600);
    expect(readFileSync(archivo)).toHaveLength(32);
    // The second call has to read the stored key back; with a new key, tokens signed before a
    // restart would no longer verify.
    expect(construirConfig({ QUIMBEL_DATA_DIR: dir }).jwtSecreto).toEqual(primera.jwtSecreto);
  });

  it("takes settings from the environment", () => {
    const secreto = "s".repeat(40);
    const c = construirConfig({
      QUIMBEL_DATA_DIR: dir,
      PORT: "9000",
      QUIMBEL_JWT_SECRET: secreto,
      QUIMBEL_CORS_ORIGINS: "https://a.example, https://b.example",
      QUIMBEL_DEMO_RADIO: "75",
      QUIMBEL_CONSULTAS_DIARIAS: "8",
      QUIMBEL_TRUST_PROXY: "10.0.0.2, 192.168.0.0/16,::1",
      QUIMBEL_TIEMPO_SOLICITUD: "2.5",
    });
    expect(c.proxiesConfiables).toEqual(["10.0.0.2", "192.168.0.0/16", "::1"]);
    // Fractions of a second are accepted: "2.5" becomes 2,500 milliseconds.
    expect(c.tiempos.solicitud).toBe(2_500);
    // The secret's own text bytes are the key; it is not decoded from hex or base64.
    expect(Buffer.from(c.jwtSecreto).toString()).toBe(secreto);
    expect(c).toMatchObject({ puerto: 9000, consultasDiarias: 8, demo: { radioMetros: 75 } });
    expect(c.origenesCors).toEqual(["https://a.example", "https://b.example"]);
    // statSync throws when the file is absent: a key given by the environment leaves no generated
    // one on disk.
    expect(() => statSync(join(dir, "jwt-secret"))).toThrow();
  });

  // Each case is a name, the settings that cause the refusal and a pattern for the message.
  // Several sit just past a limit: /33 when an IPv4 prefix ends at 32, and headers allowed 6
  // seconds in a request of 5.
  it.each([
    ["a short secret", { QUIMBEL_JWT_SECRET: "corto" }, /al menos 32/],
    ["a non-numeric port", { PORT: "ocho" }, /PORT debe ser un número/],
    [
      "PostgreSQL without a shared key",
      { QUIMBEL_DATABASE_URL: "postgres://u:clave-secreta@db/quimbel" },
      /hace falta QUIMBEL_JWT_SECRET/,
    ],
    [
      "a database URL of another kind",
      { QUIMBEL_DATABASE_URL: "mysql://u:clave-secreta@db/quimbel" },
      /debe empezar por postgres:\/\//,
    ],
    ["a pool of one connection", { QUIMBEL_DATABASE_POOL: "1" }, /QUIMBEL_DATABASE_POOL/],
    ["a proxy by name", { QUIMBEL_TRUST_PROXY: "proxy.local" }, /no es una dirección IP/],
    ["a subnet too wide", { QUIMBEL_TRUST_PROXY: "10.0.0.0/33" }, /no es una dirección IP/],
    ["no time at all", { QUIMBEL_TIEMPO_SOLICITUD: "0" }, /mayor que cero/],
    [
      "headers allowed longer than the request",
      { QUIMBEL_TIEMPO_SOLICITUD: "5", QUIMBEL_TIEMPO_CABECERAS: "6" },
      /QUIMBEL_TIEMPO_CABECERAS/,
    ],
  ])("refuses %s", (_caso, env, mensaje) => {
    // The error is caught by hand because more than one check applies to its message. If nothing
    // is thrown it stays undefined, and the first check below fails.
    let error: unknown;
    try {
      construirConfig({ QUIMBEL_DATA_DIR: dir, ...env });
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(mensaje);
    // The URL carries a password: it never comes back in the message.
    expect((error as Error).message).not.toContain("clave-secreta");
    // Nothing was generated for a configuration that cannot start.
    expect(() => statSync(join(dir, "jwt-secret"))).toThrow();
  });

  it("selects PostgreSQL by URL, with its pool size", () => {
    // The signing key is required with PostgreSQL, as the refused case above shows, and 32
    // characters is the shortest length accepted.
    const c = construirConfig({
      QUIMBEL_DATA_DIR: dir,
      QUIMBEL_DATABASE_URL: "postgresql://u:p@db:5432/quimbel",
      QUIMBEL_DATABASE_POOL: "25",
      QUIMBEL_JWT_SECRET: "k".repeat(32),
    });
    expect(c).toMatchObject({ urlBaseDatos: "postgresql://u:p@db:5432/quimbel", tamanoPoolDb: 25 });
    // Without a URL the value is null, and the pool size still has its default.
    expect(construirConfig({ QUIMBEL_DATA_DIR: dir })).toMatchObject({
      urlBaseDatos: null,
      tamanoPoolDb: 10,
    });
  });
});

/**
 * Sends a POST when there is a body and a GET otherwise. The answer is always parsed as JSON, so a
 * reply without JSON rejects; T is only a cast and checks nothing at run time.
 */
async function pedir<T = Record<string, unknown>>(
  url: string,
  ruta: string,
  opciones: { token?: string; cuerpo?: object } = {},
) {
  const res = await fetch(`${url}${ruta}`, {
    method: opciones.cuerpo ? "POST" : "GET",
    headers: {
      ...(opciones.cuerpo ? { "content-type": "application/json" } : {}),
      ...(opciones.token ? { authorization: `Bearer ${opciones.token}` } : {}),
    },
    body: opciones.cuerpo ? JSON.stringify(opciones.cuerpo) : undefined,
  });
  return { estado: res.status, cuerpo: (await res.json()) as T };
}

describe("iniciarServidor", () => {
  it("seeds the demo on first start only and serves it over a real socket", async () => {
    // Points the app's folder at a path that is not created, so the result does not depend on
    // whether the app has been built.
    const env = { QUIMBEL_APP_DIST: join(dir, "sin-app"), ...(await entornoBaseDatos()) };
    // Port 0 lets the system choose a free port, so the real one has to be read from s.url.
    const s = await iniciarServidor({ dirDatos: dir, puerto: 0, host: "localhost", env });
    try {
      expect(s.url).toMatch(/^http:\/\/localhost:\d+$/);
      expect(s.demo?.empresa.nombre).toBe("Quimbel Demo");
      const ana = s.demo!.empleados.find((e) => e.numeroNomina === 2)!;
      expect(ana.nombreCompleto).toBe("Ana López Hernández");

      // Linking uses up the invitation from the seed and sets the PIN 1357, which the second start
      // below signs in with.
      const vinculo = await pedir<{ accessToken: string }>(
        s.url,
        "/api/auth/vincular-dispositivo",
        {
          cuerpo: { codigoInvitacion: ana.codigoInvitacion, nuevoPin: "1357" },
        },
      );
      const token = vinculo.cuerpo.accessToken;
      const formulario = await pedir<{ tipo: string }[]>(s.url, "/api/formulario", { token });
      expect(formulario.cuerpo.map((c) => c.tipo)).toEqual([
        "texto",
        "numero",
        "seleccion",
        "fecha",
        "hora",
      ]);
      // The position is 0.0001 degrees from the default demo centre in both directions, about 15
      // metres, well within the radius of 200.
      const checada = await pedir(s.url, "/api/registros/checar", {
        token,
        cuerpo: {
          tipo: "entrada",
          timestampDispositivo: "2025-05-05T09:00:00",
          metodoChecado: "gps",
          latitud: 19.4327,
          longitud: -99.1333,
        },
      });
      expect(checada).toMatchObject({ estado: 201, cuerpo: { dentroPerimetro: true } });
    } finally {
      // The first server must be closed before the second opens the same data.
      await s.cerrar();
    }

    const otra = await iniciarServidor({ dirDatos: dir, puerto: 0, host: "localhost", env });
    try {
      // The data is already there, so nothing is seeded, and the login that follows shows that the
      // earlier PIN survived the restart.
      expect(otra.demo).toBeNull();
      const login = await pedir(otra.url, "/api/auth/login/empleado", {
        cuerpo: { empresaId: "1", numeroNomina: 2, pin: "1357" },
      });
      expect(login.estado).toBe(200);
    } finally {
      await otra.cerrar();
    }
  });
});

/**
 * Filled in by the beforeEach below; the helpers read it when they are called, so defining them
 * earlier does no harm.
 */
let envAdmin: Record<string, string> = {};

const ejecutarAdmin = (...args: string[]) => ejecutarAdminConEntrada("", ...args);

/** Runs a command with `entrada` as its standard input. */
const ejecutarAdminConEntrada = (entrada: string, ...args: string[]) =>
  ejecutarAdminEn(dir, envAdmin, entrada, ...args);

describe("admin por línea de comandos", () => {
  beforeEach(async () => {
    envAdmin = await entornoBaseDatos();
  });

  // Each step starts a process of its own (tsx), slow on a busy machine.
  it(
    "creates a company, an employee and an invitation, and sets areas",
    { timeout: 60_000 },
    async () => {
      const areas = join(dir, "areas.json");
      writeFileSync(areas, JSON.stringify([{ latitud: 19.4, longitud: -99.1, radioMetros: 150 }]));
      const pasos = [
        ["empresa-crear", "--nombre", "Taller", "--eventos", "false", "--consultas", "3"],
        ["empleado-crear", "--empresa", "1", "--nomina", "44", "--nombre", "Eva Soto"],
        ["invitacion-crear", "--empresa", "1", "--nomina", "44"],
        ["areas", "--empresa", "1", "--archivo", areas],
        ["consola-usuario", "--empresa", "1", "--correo", "Jefa@Taller.mx", "--rol", "supervisor"],
      ];
      const salidas = [];
      // One at a time, because each step needs what the earlier ones stored: the invitation needs
      // employee 44, who needs company 1.
      for (const paso of pasos) salidas.push(await ejecutarAdmin(...paso));
      expect(salidas.map((s) => s.codigo)).toEqual([0, 0, 0, 0, 0]);
      expect(salidas[2].stdout).toMatch(/[0-9A-Z]{4}(-[0-9A-Z]{4}){3}/);
      // The password is printed only once, so the output is the place to get it. If the text does
      // not match, clave is undefined and the next check fails.
      const clave = /Contraseña \(no se volverá a mostrar\): (\S+)/.exec(salidas[4].stdout)?.[1];
      expect(clave).toMatch(/^[A-Za-z0-9]{16}$/);

      const db = await abrirDb(construirConfig({ QUIMBEL_DATA_DIR: dir, ...envAdmin }));
      const empresa = await db.selectFrom("empresas").selectAll().executeTakeFirstOrThrow();
      const area = await db.selectFrom("areas").selectAll().executeTakeFirstOrThrow();
      const auditoria = await db
        .selectFrom("auditoria")
        .select(["actor", "accion", "despues"])
        .orderBy("id")
        .execute();
      await db.destroy();
      // Five commands leave three entries: creating the company and setting its areas are not
      // among them.
      expect(auditoria.map((a) => [a.actor, a.accion])).toEqual([
        ["admin", "empleado_creado"],
        ["admin", "codigo_creado"],
        ["admin", "usuario_creado"],
      ]);
      expect(JSON.stringify(auditoria)).not.toContain(clave);
      // Takes the invitation code from the text after the first colon and checks that the audit
      // trail does not hold it, as with the password above.
      expect(JSON.stringify(auditoria)).not.toContain(salidas[2].stdout.split(": ")[1].trim());
      expect(empresa).toMatchObject({ nombre: "Taller", modulo_eventos: 0, consultas_diarias: 3 });
      expect(area).toMatchObject({ empresa_id: 1, radio_metros: 150 });
    },
  );

  it("shows and changes the company's setting, sets a personal PIN and ends sessions", async () => {
    // This server stays up while the commands run in processes of their own on the same data.
    const servidor = await iniciarServidor({
      dirDatos: dir,
      puerto: 0,
      host: "127.0.0.1",
      env: { QUIMBEL_APP_DIST: join(dir, "sin-app"), ...envAdmin },
      logger: false,
    });
    try {
      const { empresa, empleados } = servidor.demo!;
      const token = await vincularPorHttp(servidor.url, empleados[0].codigoInvitacion);
      const nomina = String(empleados[0].numeroNomina);
      const id = String(empresa.id);
      // The elements are awaited in order, so each command ends before the next begins. 1234 is
      // refused as too common, 4826 is set, and then the sessions are ended.
      const salidas = [
        await ejecutarAdmin("pin-vinculacion", "--empresa", id),
        await ejecutarAdmin("pin-vinculacion", "--empresa", id, "--permitir", "false"),
        await ejecutarAdminConEntrada("1234\n", "pin", "--empresa", id, "--nomina", nomina),
        await ejecutarAdminConEntrada("4826\n", "pin", "--empresa", id, "--nomina", nomina),
        await ejecutarAdmin("revocar", "--empresa", id, "--nomina", nomina),
        await ejecutarAdmin("revocar", "--empresa", id, "--nomina", "999"),
      ];
      expect(salidas.map((s) => s.codigo)).toEqual([0, 0, 1, 0, 0, 1]);
      expect(salidas[0].stdout).toContain("el PIN de la vinculación sí permite iniciar sesión");
      expect(salidas[1].stdout).toContain("el PIN de la vinculación no permite iniciar sesión");
      expect(salidas[2].stderr).toContain("Ese PIN es demasiado común");
      expect(salidas[5].stderr).toContain("No existe ese empleado en la empresa.");
      const auditoria = await servidor.db
        .selectFrom("auditoria")
        .select(["actor", "accion", "despues"])
        .where("entidad", "=", "empleado")
        .orderBy("id")
        .execute();
      // Only the two commands that succeeded on an employee appear; the refused PIN and the
      // unknown number 999 left no entry.
      expect(auditoria.map((a) => [a.actor, a.accion])).toEqual([
        ["admin", "pin_fijado"],
        ["admin", "sesiones_cerradas"],
      ]);
      expect(JSON.stringify(auditoria)).not.toContain("4826");
      const login = async (pin: string) =>
        (
          await fetch(`${servidor.url}/api/auth/login/empleado`, {
            method: "POST",
            headers: { "content-type": "application/json" },
            body: JSON.stringify({ empresaId: id, numeroNomina: Number(nomina), pin }),
          })
        ).status;
      // Ending the sessions does not touch the PIN: 4826 still signs in afterwards. The one wrong
      // PIN before it is too few to bring the lock.
      expect([await login("9517"), await login("4826")]).toEqual([401, 200]);
      // The server learns of the other process's revocation within a minute; here, at once
      // for a process that has not read the version yet.
      const otro = await iniciarServidor({
        dirDatos: dir,
        puerto: 0,
        host: "127.0.0.1",
        env: { QUIMBEL_APP_DIST: join(dir, "sin-app"), ...envAdmin },
        logger: false,
      });
      try {
        // Both servers use the same folder and settings, so the second one accepts the first one's
        // signature, and the 401 comes from the revocation.
        const me = await fetch(`${otro.url}/api/usuarios/me`, {
          headers: { authorization: `Bearer ${token}` },
        });
        expect(me.status).toBe(401);
      } finally {
        await otro.cerrar();
      }
    } finally {
      await servidor.cerrar();
    }
  }, 60_000);

  it(
    "without a command lists the commands; its errors are sentences; empleados lists bindings",
    { timeout: 90_000 },
    async () => {
      // Without arguments the usage goes to standard output with code 0; a wrong command prints it
      // to standard error with code 1.
      const uso = await ejecutarAdmin();
      expect(uso).toMatchObject({ codigo: 0 });
      expect(uso.stdout).toContain("Uso: npm run admin -- <comando> [opciones]");
      expect(uso.stdout).toContain("empleados        --empresa ID");
      const pasos = [
        ["empresa-crear", "--nombre", "Taller"],
        ["empleado-crear", "--empresa", "1", "--nomina", "27", "--nombre", "Eva Soto"],
        ["empleado-crear", "--empresa", "1", "--nomina", "5", "--nombre", "Luis Paz"],
        ["empleado-crear", "--empresa", "1", "--nomina", "27", "--nombre", "Otra"],
        ["empleado-crear", "--empresa", "9", "--nomina", "1", "--nombre", "Nadie"],
        ["modulos", "--empresa", "9", "--asistencia", "true", "--eventos", "true"],
        ["empleados", "--empresa", "9"],
        ["invitacion-crear", "--empresa", "1", "--nomina", "27"],
      ];
      const salidas = [];
      for (const paso of pasos) salidas.push(await ejecutarAdmin(...paso));
      // The four failures in the middle are the repeated number 27 and three commands on company
      // 9, which does not exist. The last 0 shows that they did not spoil the data for the
      // commands after them.
      expect(salidas.map((s) => s.codigo)).toEqual([0, 0, 0, 1, 1, 1, 1, 0]);
      // The exact comparison leaves no room for a stack trace around the sentence.
      expect(salidas[3].stderr).toBe(
        "Error: Ya existe el empleado con nómina 27 en la empresa 1\n",
      );
      for (const s of salidas.slice(4, 7)) expect(s.stderr).toBe("Error: No existe la empresa 9\n");

      // The outer group holds the whole code; the inner one would give only its last repeated
      // part.
      const codigo = /([0-9A-Z]{4}(-[0-9A-Z]{4}){3})/.exec(salidas[7].stdout)![1];
      const servidor = await iniciarServidor({
        dirDatos: dir,
        puerto: 0,
        host: "127.0.0.1",
        env: { QUIMBEL_APP_DIST: join(dir, "sin-app"), ...envAdmin },
        logger: false,
      });
      try {
        // Linking employee 27 through a server makes the list below show both states.
        await vincularPorHttp(servidor.url, codigo);
      } finally {
        await servidor.cerrar();
      }
      const lista = await ejecutarAdmin("empleados", "--empresa", "1");
      // The list is sorted by payroll number as a number: 5 comes before 27, although it was
      // created later and "27" would come first as text.
      expect(lista.stdout).toBe("5\tLuis Paz\tsin vincular\n27\tEva Soto\tvinculado\n");
    },
  );

  // The inner array is wrapped once more because it.each spreads the outer one into parameters;
  // otherwise the test would receive only the first word.
  it.each([
    [["desconocido"]],
    [["empleado-crear", "--empresa", "1"]],
    [["modulos", "--empresa", "1", "--asistencia", "quizá", "--eventos", "true"]],
    [["consola-usuario", "--empresa", "1", "--correo", "a@b.mx", "--rol", "jefe"]],
  ])("prints usage and exits 1 for %j", async (args) => {
    const r = await ejecutarAdmin(...args);
    expect(r.codigo).toBe(1);
    // No company is created in these cases, and the answer is still the usage rather than a
    // missing company, so the options are checked first.
    expect(r.stderr).toContain("Uso: npm run admin");
  });
});
