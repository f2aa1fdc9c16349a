// The console API's requests and answers: checked by the server, and the console's types.
// The console imports only the types (`import type`), so none of this reaches its bundle.
import { Type, type Static } from "typebox";

export const Rol = Type.Union([Type.Literal("administrador"), Type.Literal("supervisor")]);
export type Rol = Static<typeof Rol>;

export const UsuarioSesion = Type.Object({
  id: Type.Integer(),
  correo: Type.String(),
  rol: Rol,
  empresa: Type.Object({ id: Type.Integer(), nombre: Type.String(), zonaHoraria: Type.String() }),
});
export type UsuarioSesion = Static<typeof UsuarioSesion>;

/** The CSRF token goes back in the X-CSRF-Token header of every change. */
export const RespuestaSesion = Type.Object({ usuario: UsuarioSesion, csrf: Type.String() });
export type RespuestaSesion = Static<typeof RespuestaSesion>;

export const CuerpoEntrar = Type.Object({
  correo: Type.String({ minLength: 1, maxLength: 254 }),
  clave: Type.String({ minLength: 1, maxLength: 200 }),
});
export type CuerpoEntrar = Static<typeof CuerpoEntrar>;

export const CuerpoCambioClave = Type.Object({
  actual: Type.String({ minLength: 1, maxLength: 200 }),
  nueva: Type.String({ minLength: 1, maxLength: 200 }),
});
export type CuerpoCambioClave = Static<typeof CuerpoCambioClave>;

export const Mensaje = Type.Object({ message: Type.String() });
export type Mensaje = Static<typeof Mensaje>;

export const CuentaPendientes = Type.Object({ cuenta: Type.Integer() });
export type CuentaPendientes = Static<typeof CuentaPendientes>;
