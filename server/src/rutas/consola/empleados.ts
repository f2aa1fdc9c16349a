/*
 * Manages the employees of the session's company: their data, whether they are active, their PIN,
 * their open sessions and their invitation codes. Every handler takes the company and, for
 * changes, the author from the console session, and passes the path's id along with them, so the
 * domain can look for the employee within that company. Results come back as values, and the
 * handlers turn the failed ones into HTTP errors.
 */
import type { FastifyPluginAsyncTypebox } from "@fastify/type-provider-typebox";
import { Type } from "typebox";
import type { Config } from "../../config";
import type { Db } from "../../db/conexion";
import type { ResultadoEmpleado } from "../../domain/consola/empleados";
import {
  cerrarSesionesDesdeConsola,
  crearCodigo,
  crearEmpleadoConsola,
  editarEmpleado,
  fijarActivo,
  fijarPinDesdeConsola,
  listarEmpleados,
  listarInvitaciones,
} from "../../domain/consola/empleados";
import { ErrorHttp, MENSAJES } from "../../http/errores";
import { autorDe, sesionConsolaDe } from "./contexto";
import {
  CodigoCreado,
  CuerpoEmpleado,
  CuerpoPin,
  Empleado,
  Invitacion,
  Mensaje,
  ParametroId,
} from "../../domain/consola/esquemas";

const NOMINA_USADA = "Ese número de nómina ya lo tiene otro empleado de la empresa.";
const NO_EXISTE = "No existe ese empleado en tu empresa.";

/**
 * Shared by the routes that answer with an employee. After both throws TypeScript has narrowed `r`
 * to the variant that holds `empleado`, so a new failing variant without that member stops
 * compiling here.
 */
function exigirOk(r: ResultadoEmpleado) {
  if (r.tipo === "nominaUsada") throw new ErrorHttp(409, NOMINA_USADA);
  if (r.tipo === "noExiste") throw new ErrorHttp(404, NO_EXISTE);
  return r.empleado;
}

export const rutasEmpleados: FastifyPluginAsyncTypebox<{ config: Config; db: Db }> = async (
  app,
  { config, db },
) => {
  const empresaDe = (req: Parameters<typeof sesionConsolaDe>[0]) =>
    sesionConsolaDe(req).usuario.empresaId;

  app.get("/empleados", { schema: { response: { 200: Type.Array(Empleado) } } }, async (req) =>
    listarEmpleados(db, empresaDe(req)),
  );

  app.post(
    "/empleados",
    { schema: { body: CuerpoEmpleado, response: { 201: Empleado } } },
    async (req, reply) => {
      const r = await crearEmpleadoConsola(db, empresaDe(req), autorDe(req), req.body);
      // The 201 is set before exigirOk runs; if that throws, manejarError writes the error's own
      // status over it.
      return reply.code(201).send(exigirOk(r));
    },
  );

  app.put(
    "/empleados/:id",
    { schema: { params: ParametroId, body: CuerpoEmpleado, response: { 200: Empleado } } },
    async (req) => {
      const id = Number(req.params.id);
      return exigirOk(await editarEmpleado(db, empresaDe(req), autorDe(req), id, req.body));
    },
  );

  // Registers two routes that differ only in their last segment and the flag they store. `as
  // const` keeps each pair a tuple; without it `activo` would be typed string | boolean.
  for (const [ruta, activo] of [
    ["desactivar", false],
    ["reactivar", true],
  ] as const) {
    app.post(
      `/empleados/:id/${ruta}`,
      { schema: { params: ParametroId, response: { 200: Empleado } } },
      async (req) => {
        const id = Number(req.params.id);
        return exigirOk(await fijarActivo(db, empresaDe(req), autorDe(req), id, activo));
      },
    );
  }

  app.post(
    "/empleados/:id/pin",
    { schema: { params: ParametroId, body: CuerpoPin, response: { 200: Mensaje } } },
    async (req) => {
      // The app's configured PIN goes along as well, so the domain has it at hand when it judges
      // the new one.
      const r = await fijarPinDesdeConsola(
        db,
        empresaDe(req),
        autorDe(req),
        Number(req.params.id),
        req.body.pin,
        config.pinDeLaApp,
      );
      if (r.tipo === "noExiste") throw new ErrorHttp(404, NO_EXISTE);
      if (r.tipo === "pinComun") {
        throw new ErrorHttp(400, "Ese PIN es de los más usados. Elige otro.");
      }
      // Last of the refusals handled: whatever result is left after these checks is confirmed as
      // saved.
      if (r.tipo === "formatoInvalido") throw new ErrorHttp(400, MENSAJES.datosInvalidos);
      return { message: "PIN personal guardado." };
    },
  );

  app.post(
    "/empleados/:id/cerrar-sesiones",
    { schema: { params: ParametroId, response: { 200: Mensaje } } },
    async (req) => {
      const ok = await cerrarSesionesDesdeConsola(
        db,
        empresaDe(req),
        autorDe(req),
        Number(req.params.id),
      );
      // A false result means no sessions were closed, and is answered as an unknown employee.
      if (!ok) throw new ErrorHttp(404, NO_EXISTE);
      return { message: "Sesiones cerradas en todos sus dispositivos." };
    },
  );

  app.get(
    "/empleados/:id/invitaciones",
    { schema: { params: ParametroId, response: { 200: Type.Array(Invitacion) } } },
    async (req) => {
      const invitaciones = await listarInvitaciones(db, empresaDe(req), Number(req.params.id));
      // An employee without invitations gives an empty list, which is truthy and isn't taken for a
      // missing employee.
      if (!invitaciones) throw new ErrorHttp(404, NO_EXISTE);
      return invitaciones;
    },
  );

  app.post(
    "/empleados/:id/invitaciones",
    { schema: { params: ParametroId, response: { 201: CodigoCreado } } },
    async (req, reply) => {
      const r = await crearCodigo(
        db,
        empresaDe(req),
        autorDe(req),
        Number(req.params.id),
        config.diasValidezInvitacion,
      );
      // Checked before the code is sent, so the error answer leaves without the no-store header.
      if (!r) throw new ErrorHttp(404, NO_EXISTE);
      // The code is shown once: nothing between here and the browser may keep it.
      reply.header("cache-control", "no-store");
      return reply.code(201).send(r);
    },
  );
};
