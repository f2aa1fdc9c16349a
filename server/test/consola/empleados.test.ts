/*
 * Tests managing employees from the console: creating, editing, deactivating, setting a PIN,
 * ending sessions and issuing invitation codes. An administrator makes each change over HTTP, and
 * the effect is then checked where it matters: in the employee's own routes, in the console's
 * lists and in the audit log. All tests share one company, so each works with its own payroll
 * numbers to avoid clashes.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { empleadoVinculado, nuevaEmpresa, prepararApp, type Contexto } from "../soporte";
import { usuarioConsola } from "./soporte-consola";

let ctx: Contexto;
let empresaId: number;
let admin: Awaited<ReturnType<typeof usuarioConsola>>;
beforeAll(async () => {
  ctx = await prepararApp();
  empresaId = await nuevaEmpresa(ctx);
  admin = await usuarioConsola(ctx, empresaId);
});
afterAll(() => ctx.cerrar());

/**
 * Reads and changes go with different header sets of the same administrator.
 */
const consola = (method: "GET" | "POST" | "PUT", url: string, payload?: object) =>
  ctx.app.inject({
    method,
    url: `/api/consola${url}`,
    headers: method === "GET" ? admin.leer : admin.cambiar,
    payload,
  });

/**
 * entidad_id holds text, hence the String. Ordering by id returns the entries as they were
 * written, which the exact lists below depend on.
 */
async function auditoriaDe(entidadId: number) {
  return ctx.db
    .selectFrom("auditoria")
    .select(["accion", "actor", "antes", "despues"])
    .where("entidad", "=", "empleado")
    .where("entidad_id", "=", String(entidadId))
    .orderBy("id")
    .execute();
}

describe("employees", () => {
  it("creates and edits, keeping payroll numbers unique in the company, and logs both", async () => {
    const creado = await consola("POST", "/empleados", {
      numeroNomina: 501,
      nombreCompleto: " Eva Ruiz ",
    });
    expect(creado.statusCode).toBe(201);
    const eva = creado.json<{ id: number }>();
    // The name comes back trimmed. Without a linked device or a PIN, vinculado is false and
    // tipoPin is null.
    expect(eva).toMatchObject({
      numeroNomina: 501,
      nombreCompleto: "Eva Ruiz",
      activo: true,
      vinculado: false,
      tipoPin: null,
      ultimaChecada: null,
    });
    // Takes 502, so that the edit below has a number to clash with.
    await consola("POST", "/empleados", { numeroNomina: 502, nombreCompleto: "Otro" });
    const taken = "Ese número de nómina ya lo tiene otro empleado de la empresa.";
    // Uniqueness must hold on both ways in: creating with 501, which is Eva's, and moving Eva to
    // 502.
    for (const res of [
      await consola("POST", "/empleados", { numeroNomina: 501, nombreCompleto: "Repetido" }),
      await consola("PUT", `/empleados/${eva.id}`, { numeroNomina: 502, nombreCompleto: "Eva" }),
    ]) {
      expect(res.statusCode).toBe(409);
      expect(res.json()).toEqual({ message: taken });
    }
    // The same number in another company is no clash.
    const otra = await usuarioConsola(ctx, await nuevaEmpresa(ctx));
    const res = await ctx.app.inject({
      method: "POST",
      url: "/api/consola/empleados",
      headers: otra.cambiar,
      payload: { numeroNomina: 501, nombreCompleto: "Eva de otra" },
    });
    expect(res.statusCode).toBe(201);
    expect(
      (
        await consola("PUT", `/empleados/${eva.id}`, {
          numeroNomina: 503,
          nombreCompleto: "Eva R.",
        })
      ).statusCode,
    ).toBe(200);
    // Exactly two entries, so the refused edit left none. antes and despues are compared as JSON
    // text, so the order of the members matters. The antes of the edit equals the despues of the
    // creation.
    expect(await auditoriaDe(eva.id)).toEqual([
      {
        accion: "empleado_creado",
        actor: admin.correo,
        antes: null,
        despues: '{"numeroNomina":501,"nombreCompleto":"Eva Ruiz","activo":true}',
      },
      {
        accion: "empleado_editado",
        actor: admin.correo,
        antes: '{"numeroNomina":501,"nombreCompleto":"Eva Ruiz","activo":true}',
        despues: '{"numeroNomina":503,"nombreCompleto":"Eva R.","activo":true}',
      },
    ]);
  });

  // A number of zero, a name of nothing but spaces, a number sent as text and a missing number.
  // All get the same general message.
  it.each([
    [{ numeroNomina: 0, nombreCompleto: "Cero" }],
    [{ numeroNomina: 7, nombreCompleto: "   " }],
    [{ numeroNomina: "7", nombreCompleto: "Texto" }],
    [{ nombreCompleto: "Sin número" }],
  ])("refuses %j with a Spanish 400", async (cuerpo) => {
    const res = await consola("POST", "/empleados", cuerpo);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: "Los datos enviados no son válidos." });
  });

  it("deactivates: every employee route answers 403 at once, punches stay; reactivation restores", async () => {
    const { empleadoId, auth } = await empleadoVinculado(ctx, empresaId, 601, "4821");
    // The second identifies the punch: repeating one is a retry, a new one is a new punch. It must
    // be a single digit, because the 0 before it is fixed.
    const checar = (segundo: number) =>
      ctx.app.inject({
        method: "POST",
        url: "/api/registros/checar",
        headers: auth,
        payload: {
          tipo: "entrada",
          timestampDispositivo: `2026-01-05T08:00:0${segundo}`,
          metodoChecado: "pin",
        },
      });
    expect((await checar(1)).statusCode).toBe(201);
    expect((await consola("POST", `/empleados/${empleadoId}/desactivar`)).json()).toMatchObject({
      activo: false,
    });
    // A code can still be issued to a deactivated employee. It is needed to show that linking with
    // it is refused too.
    const codigo = (await consola("POST", `/empleados/${empleadoId}/invitaciones`)).json<{
      codigo: string;
    }>().codigo;
    // checar(2) would be a new punch and checar(1) a retry of the one stored. The retry must be
    // refused as well, not answered with its earlier verdict. The last two requests carry no
    // session, so the account's state has to be checked there after the PIN or the code.
    const respuestas = [
      await checar(2),
      await checar(1),
      await ctx.app.inject({ url: "/api/usuarios/me", headers: auth }),
      await ctx.app.inject({ url: "/api/registros/mis-registros", headers: auth }),
      await ctx.app.inject({
        method: "POST",
        url: "/api/eventos",
        headers: auth,
        payload: { datos: { a: 1 } },
      }),
      await ctx.app.inject({
        method: "POST",
        url: "/api/auth/login/empleado",
        payload: { empresaId: String(empresaId), numeroNomina: 601, pin: "4821" },
      }),
      await ctx.app.inject({
        method: "POST",
        url: "/api/auth/vincular-dispositivo",
        payload: { codigoInvitacion: codigo, nuevoPin: "4821" },
      }),
    ];
    for (const res of respuestas) {
      expect(res.statusCode, res.body).toBe(403);
      expect(res.json()).toEqual({ message: "Tu cuenta está desactivada. Habla con tu empresa." });
    }
    // A wrong PIN says nothing of the account.
    const mal = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/login/empleado",
      payload: { empresaId: String(empresaId), numeroNomina: 601, pin: "0001" },
    });
    // 401 and not 403: the PIN is checked before the account's state is revealed.
    expect(mal.statusCode).toBe(401);
    const guardadas = await ctx.db
      .selectFrom("checadas")
      .select("id")
      .where("empleado_id", "=", empleadoId)
      .execute();
    // Just the punch from before the deactivation: it was kept, and the refused ones added
    // nothing.
    expect(guardadas).toHaveLength(1);
    const [invitacion] = (await consola("GET", `/empleados/${empleadoId}/invitaciones`)).json<
      { estado: string }[]
    >();
    // The refused linking did not use up the code.
    expect(invitacion.estado).toBe("pendiente");

    await consola("POST", `/empleados/${empleadoId}/reactivar`);
    // The same token works again without a new login, and second 2 is stored as new because its
    // earlier attempt left no row.
    expect((await checar(2)).statusCode).toBe(201);
    expect((await auditoriaDe(empleadoId)).map((a) => a.accion)).toEqual([
      "empleado_desactivado",
      "codigo_creado",
      "empleado_reactivado",
    ]);
  });

  it("sets a personal PIN, refusing common ones, and never logs it", async () => {
    const { empleadoId } = await empleadoVinculado(ctx, empresaId, 602, "4821");
    // A PIN chosen while linking a device is reported as vinculacion, until the console sets one.
    expect(
      (await consola("GET", "/empleados"))
        .json<{ id: number; tipoPin: string }[]>()
        .find((e) => e.id === empleadoId)?.tipoPin,
    ).toBe("vinculacion");
    // In order: a common PIN, one with five digits, one with a letter, and one that is accepted.
    for (const [pin, estado] of [
      ["1234", 400],
      ["12345", 400],
      ["98x1", 400],
      ["7391", 200],
    ] as const) {
      expect((await consola("POST", `/empleados/${empleadoId}/pin`, { pin })).statusCode, pin).toBe(
        estado,
      );
    }
    const login = await ctx.app.inject({
      method: "POST",
      url: "/api/auth/login/empleado",
      payload: { empresaId: String(empresaId), numeroNomina: 602, pin: "7391" },
    });
    expect(login.statusCode).toBe(200);
    const [lista] = (await consola("GET", "/empleados"))
      .json<{ id: number; tipoPin: string }[]>()
      .filter((e) => e.id === empleadoId);
    // Setting the PIN changes its type and leaves the device linked.
    expect(lista).toMatchObject({ tipoPin: "personal", vinculado: true });
    // Turned into one text so that the search also covers antes and despues.
    const auditoria = JSON.stringify(await auditoriaDe(empleadoId));
    expect(auditoria).toContain("pin_fijado");
    expect(auditoria).not.toContain("7391");
  });

  it("ends the employee's sessions on every device", async () => {
    const { empleadoId, auth } = await empleadoVinculado(ctx, empresaId, 603, "4821");
    // Shows that the token worked before, so the 401 below is due to closing the sessions.
    expect((await ctx.app.inject({ url: "/api/usuarios/me", headers: auth })).statusCode).toBe(200);
    expect((await consola("POST", `/empleados/${empleadoId}/cerrar-sesiones`)).statusCode).toBe(
      200,
    );
    // 401 here, unlike the 403 of a deactivated account: the session has ended, but the employee
    // may sign in again.
    expect((await ctx.app.inject({ url: "/api/usuarios/me", headers: auth })).statusCode).toBe(401);
    expect((await auditoriaDe(empleadoId)).map((a) => a.accion)).toEqual(["sesiones_cerradas"]);
  });

  it("shows a new code once; it replaces the pending one, and lists show states only", async () => {
    const creado = (
      await consola("POST", "/empleados", { numeroNomina: 604, nombreCompleto: "Gil" })
    ).json<{ id: number }>();
    const primera = await consola("POST", `/empleados/${creado.id}/invitaciones`);
    expect(primera.statusCode).toBe(201);
    // This answer carries the code in plain form, so no cache may keep a copy.
    expect(primera.headers["cache-control"]).toBe("no-store");
    const { codigo: viejo } = primera.json<{ codigo: string; expiraEn: string }>();
    const { codigo, expiraEn } = (
      await consola("POST", `/empleados/${creado.id}/invitaciones`)
    ).json<{
      codigo: string;
      expiraEn: string;
    }>();
    // A lower bound of 29 days, with 86,400,000 ms to a day.
    expect(Date.parse(expiraEn) - Date.now()).toBeGreaterThan(29 * 86_400_000);
    const vincular = (c: string) =>
      ctx.app.inject({
        method: "POST",
        url: "/api/auth/vincular-dispositivo",
        payload: { codigoInvitacion: c, nuevoPin: "4821" },
      });
    // Tried before the new code is used, so the refusal comes from the replacement and not from
    // the employee being linked already.
    expect((await vincular(viejo)).statusCode).toBe(400);
    const lista = await consola("GET", `/empleados/${creado.id}/invitaciones`);
    // Newest first. The replaced code is shown as vencida, although its own time had not run out.
    expect(lista.json<{ estado: string }[]>().map((i) => i.estado)).toEqual([
      "pendiente",
      "vencida",
    ]);
    expect((await vincular(codigo)).statusCode).toBe(200);
    const despues = await consola("GET", `/empleados/${creado.id}/invitaciones`);
    expect(despues.json<{ estado: string }[]>().map((i) => i.estado)).toEqual(["usada", "vencida"]);
    // Gathers the answers that list invitations or employees, plus the audit entries, to search
    // them all for both codes.
    const todo = [
      lista.body,
      despues.body,
      (await consola("GET", "/empleados")).body,
      JSON.stringify(await auditoriaDe(creado.id)),
    ].join();
    for (const c of [viejo, codigo]) {
      expect(todo).not.toContain(c);
      // The code is also searched for without its hyphens, in case it appears in that form.
      expect(todo).not.toContain(c.replace(/-/g, ""));
    }
  });
});
