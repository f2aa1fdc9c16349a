import type { RolConsola } from "../../src/db/esquema";
import { crearUsuarioConsola } from "../../src/domain/consola/acceso";
import type { Contexto } from "../soporte";

/** A console user of the company, signed in: its cookie and CSRF header for inject(). */
export async function usuarioConsola(
  ctx: Contexto,
  empresaId: number,
  rol: RolConsola = "administrador",
  correo = `${rol}.${empresaId}.${Math.random().toString(36).slice(2)}@prueba.mx`,
) {
  const alta = await crearUsuarioConsola(ctx.db, { empresaId, correo, rol }, "admin");
  if (alta.tipo !== "ok") throw new Error(alta.tipo);
  const res = await ctx.app.inject({
    method: "POST",
    url: "/api/consola/sesion",
    payload: { correo, clave: alta.clave },
  });
  if (res.statusCode !== 200) throw new Error(`entrada falló: ${res.body}`);
  const cookie = res.cookies.find((c) => c.name === "quimbel_consola")!;
  const csrf = res.json<{ csrf: string }>().csrf;
  return {
    id: alta.id,
    correo,
    clave: alta.clave,
    /** Headers of a read. */
    leer: { cookie: `quimbel_consola=${cookie.value}` },
    /** Headers of a change. */
    cambiar: { cookie: `quimbel_consola=${cookie.value}`, "x-csrf-token": csrf },
  };
}
