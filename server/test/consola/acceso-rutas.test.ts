// Every console route, walked with a user of another company and, where only an administrator
// may act, with a supervisor of the same company: refused each time, nothing of the company out.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { empleadoVinculado, nuevaEmpresa, prepararApp, type Contexto } from "../soporte";
import { usuarioConsola } from "./soporte-consola";

/**
 * Built once and shared by all tests below. Their order matters: the last one stores a review,
 * while an earlier one expects the table of reviews to be empty.
 */
let ctx: Contexto;
let empleadoId: number;
let checadaId: number;
let propio: Awaited<ReturnType<typeof usuarioConsola>>;
let supervisor: Awaited<ReturnType<typeof usuarioConsola>>;
let ajeno: Awaited<ReturnType<typeof usuarioConsola>>;
/**
 * A text unlikely to occur by chance, so finding it in an answer means that the employee's data
 * leaked.
 */
const NOMBRE = "Zacarías Confidencial";

beforeAll(async () => {
  ctx = await prepararApp();
  const empresa = await nuevaEmpresa(ctx, { nombre: "Empresa Secreta" });
  const otra = await nuevaEmpresa(ctx, { nombre: "Otra" });
  const vinculado = await empleadoVinculado(ctx, empresa, 71, "4821");
  empleadoId = vinculado.empleadoId;
  // There is no where clause, so this renames all employees in the database. It has to run before
  // a test adds others.
  await ctx.db.updateTable("empleados").set({ nombre_completo: NOMBRE }).execute();
  // The punch gives the routes under checadas a real id. With an invented one, a 404 would prove
  // nothing about access.
  const res = await ctx.app.inject({
    method: "POST",
    url: "/api/registros/checar",
    headers: vinculado.auth,
    payload: { tipo: "entrada", timestampDispositivo: "2026-01-05T08:00:00", metodoChecado: "pin" },
  });
  expect(res.statusCode).toBe(201);
  checadaId = (await ctx.db.selectFrom("checadas").select("id").executeTakeFirstOrThrow()).id;
  propio = await usuarioConsola(ctx, empresa, "administrador");
  supervisor = await usuarioConsola(ctx, empresa, "supervisor");
  ajeno = await usuarioConsola(ctx, otra, "administrador");
});
afterAll(() => ctx.cerrar());

type Ruta = { metodo: string; ruta: string; cuerpo?: object; soloAdministrador: boolean };

/** The console's routes as the server lists them, with ids filled in. */
function rutasRegistradas(): { metodo: string; ruta: string }[] {
  // The path pieces from the root of the printed tree down to the current line.
  const pila: string[] = [];
  const rutas: { metodo: string; ruta: string }[] = [];
  for (const linea of ctx.app.printRoutes({ commonPrefix: false }).split("\n")) {
    // Group 1 is the indentation, group 2 the path piece and group 3 the methods, if the node
    // answers any. "│   ├── sesion (GET, HEAD)" gives four characters of indentation, "sesion" and
    // "GET, HEAD".
    const m = /^([│ ]*)[├└]── (\S+)(?: \(([^)]+)\))?/.exec(linea);
    if (!m) continue;
    const nivel = m[1].length / 4;
    // Each level is four characters wide. Cutting the stack to the level drops the previous
    // sibling and its children: with three pieces on it, a line at level 1 keeps the first piece
    // and adds its own.
    pila.length = nivel;
    pila.push(m[2]);
    const ruta = pila.join("");
    // This check comes after the push because a node without methods still contributes its piece
    // to the paths of its children.
    if (!m[3] || !ruta.startsWith("/api/consola/")) continue;
    for (const metodo of m[3].split(", ")) {
      // Fastify can list HEAD alongside GET; it is not walked separately.
      if (metodo !== "HEAD") rutas.push({ metodo, ruta });
    }
  }
  return rutas;
}

/**
 * Keyed by method and route pattern, with :id left unfilled. A route without an entry is sent no
 * body. The values should be ones the route accepts, so that a refusal comes from the access check
 * and not from validation.
 */
const CUERPOS: Record<string, object> = {
  "POST /api/consola/sesion": { correo: "x@y.mx", clave: "x" },
  "POST /api/consola/sesion/clave": { actual: "x", nueva: "mariposa amarilla 77" },
  "POST /api/consola/empleados": { numeroNomina: 900, nombreCompleto: "Nuevo" },
  "PUT /api/consola/empleados/:id": { numeroNomina: 901, nombreCompleto: "Cambiado" },
  "POST /api/consola/empleados/:id/pin": { pin: "4827" },
  "POST /api/consola/checadas/:id/revisiones": { estado: "rechazada" },
  "PUT /api/consola/ajustes": {
    moduloAsistencia: false,
    moduloEventos: false,
    zonaHoraria: "America/Tijuana",
    consultasDiarias: 1,
    permitirPinVinculacion: false,
    limiteComidaMinutos: 30,
    limiteDiarioMinutos: 60,
    limiteSemanalMinutos: 600,
    corteMedianocheMinutos: 0,
    servidorMosaicos: null,
  },
  "PUT /api/consola/ajustes/areas": { areas: [] },
  "PUT /api/consola/ajustes/formulario": { campos: [] },
};

// Reads of a range take it in the query.
const RANGO = "?desde=2026-01-01&hasta=2026-01-31";
/**
 * Keyed by the pattern alone, without the method. The supervisor's walk expects 200 from these
 * reads, so required parameters must be here.
 */
const CONSULTAS: Record<string, string> = {
  "/api/consola/jornadas": RANGO,
  "/api/consola/eventos": RANGO,
  "/api/consola/exportaciones": `${RANGO}&tipo=checadas&formato=csv`,
};

// Routes about the user's own session belong to whoever is signed in.
const PROPIAS = new Set([
  "GET /api/consola/sesion",
  "DELETE /api/consola/sesion",
  "POST /api/consola/sesion/clave",
]);
/**
 * Changes a supervisor may make. A changing route in neither this set nor PROPIAS is taken as
 * reserved to administrators.
 */
const DE_SUPERVISOR = new Set(["POST /api/consola/checadas/:id/revisiones"]);

/**
 * Turns the registered routes into cases to walk. Signing in is left out, since it is the one that
 * needs no session.
 */
function casos(): Ruta[] {
  return rutasRegistradas()
    .filter(({ metodo, ruta }) => !(metodo === "POST" && ruta === "/api/consola/sesion"))
    .map(({ metodo, ruta }) => {
      const clave = `${metodo} ${ruta}`;
      // New changing routes are strict by default: PUT /api/consola/ajustes gives true without
      // being listed. For reads and the listed exceptions the second branch decides, and there
      // just the audit log gives true.
      return {
        metodo,
        ruta,
        cuerpo: CUERPOS[clave],
        soloAdministrador:
          metodo !== "GET" && !PROPIAS.has(clave) && !DE_SUPERVISOR.has(clave)
            ? true
            : ruta === "/api/consola/auditoria",
      };
    });
}

/**
 * Fills :id with the punch's id under checadas/ and with the employee's id elsewhere. The query is
 * looked up by the pattern, before the id goes in.
 */
function url(ruta: string): string {
  const id = ruta.startsWith("/api/consola/checadas/") ? checadaId : empleadoId;
  return ruta.replace(":id", String(id)) + (CONSULTAS[ruta] ?? "");
}

describe("every console route", () => {
  it("is on the list this test walks", () => {
    const lista = casos().map((c) => `${c.metodo} ${c.ruta}`);
    // If the tree failed to parse, the list would be empty and the loops below would pass without
    // a single request. These two checks prevent that.
    expect(lista.length).toBeGreaterThan(15);
    expect(lista).toContain("POST /api/consola/empleados/:id/invitaciones");
  });

  it("refuses a request without a session", async () => {
    for (const c of casos()) {
      const res = await ctx.app.inject({
        method: c.metodo as "GET",
        url: url(c.ruta),
        payload: c.cuerpo,
      });
      expect(res.statusCode, `${c.metodo} ${c.ruta}`).toBe(401);
    }
  });

  it("refuses another company's user and tells it nothing of the company", async () => {
    for (const c of casos()) {
      // A user of another company may rightly use the routes about their own session, so there is
      // nothing to refuse.
      if (PROPIAS.has(`${c.metodo} ${c.ruta}`)) continue;
      const res = await ctx.app.inject({
        method: c.metodo as "GET",
        url: url(c.ruta),
        headers: ajeno.cambiar,
        payload: c.cuerpo,
      });
      const clave = `${c.metodo} ${c.ruta}`;
      // Lists answer the other company's own (empty) data; anything naming an id is 404.
      if (c.ruta.includes(":id")) expect(res.statusCode, clave).toBe(404);
      else expect(res.statusCode, clave).toBeLessThan(500);
      expect(res.body, clave).not.toContain(NOMBRE);
      expect(res.body, clave).not.toContain("Empresa Secreta");
      expect(res.body, clave).not.toContain(propio.correo);
    }
    // And none of its attempts changed anything of the company.
    const empleado = await ctx.db
      .selectFrom("empleados")
      .select(["nombre_completo", "activo", "numero_nomina"])
      .where("id", "=", empleadoId)
      .executeTakeFirstOrThrow();
    // The walk included an edit to number 901 and the name "Cambiado", so unchanged values show
    // that it had no effect.
    expect(empleado).toEqual({ nombre_completo: NOMBRE, activo: 1, numero_nomina: 71 });
    expect(await ctx.db.selectFrom("revisiones").selectAll().execute()).toEqual([]);
  });

  it("refuses a supervisor where only an administrator may act", async () => {
    const soloAdmin = casos().filter((c) => c.soloAdministrador);
    // Guards against a filter that matches too little and leaves the loop with nothing to check.
    expect(soloAdmin.length).toBeGreaterThanOrEqual(8);
    for (const c of soloAdmin) {
      const res = await ctx.app.inject({
        method: c.metodo as "GET",
        url: url(c.ruta),
        headers: supervisor.cambiar,
        payload: c.cuerpo,
      });
      expect(res.statusCode, `${c.metodo} ${c.ruta}`).toBe(403);
      expect(res.json()).toEqual({ message: "Tu rol no permite esta acción." });
    }
  });

  it("lets a supervisor read everything but the audit log, and review a punch", async () => {
    // The audit log is marked as administrator only, so this filter already leaves it out.
    for (const c of casos().filter((x) => !x.soloAdministrador && x.metodo === "GET")) {
      const res = await ctx.app.inject({ url: url(c.ruta), headers: supervisor.leer });
      expect(res.statusCode, c.ruta).toBe(200);
    }
    const res = await ctx.app.inject({
      method: "POST",
      url: `/api/consola/checadas/${checadaId}/revisiones`,
      headers: supervisor.cambiar,
      payload: { estado: "aprobada", comentario: "Visto" },
    });
    expect(res.statusCode).toBe(201);
  });
});
