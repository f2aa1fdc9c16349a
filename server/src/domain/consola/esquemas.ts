// The console API's requests and answers: the routes check and serialise by these schemas,
// the domain and the console take their types from them. The console imports only the types
// (`import type`), so none of this reaches its bundle; keep this file free of server code.
import { Type, type Static } from "typebox";
import { TIPOS_CHECADA } from "../vocabulario";

/**
 * Schema and type share one name throughout, which TypeScript allows because values and types live
 * in separate namespaces. Deriving the type with Static keeps the two from drifting apart.
 */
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

/**
 * Bounds the size of the input only; a short password gets past this schema and is left to the
 * comparison with the stored one.
 */
export const CuerpoEntrar = Type.Object({
  correo: Type.String({ minLength: 1, maxLength: 254 }),
  clave: Type.String({ minLength: 1, maxLength: 200 }),
});
export type CuerpoEntrar = Static<typeof CuerpoEntrar>;

/**
 * One character is enough for `nueva` here. The ten-character minimum and the strength score
 * belong to problemaDeClave, which answers with a reason in Spanish.
 */
export const CuerpoCambioClave = Type.Object({
  actual: Type.String({ minLength: 1, maxLength: 200 }),
  nueva: Type.String({ minLength: 1, maxLength: 200 }),
});
export type CuerpoCambioClave = Static<typeof CuerpoCambioClave>;

export { Mensaje } from "../mensaje";

export const CuentaPendientes = Type.Object({ cuenta: Type.Integer() });
export type CuentaPendientes = Static<typeof CuentaPendientes>;

/**
 * Filled by listarEmpleados. tipoPin is null while no PIN is set, and invitacionPendienteExpira
 * holds the latest expiry among unused, unexpired codes, or null if there are none.
 */
export const Empleado = Type.Object({
  id: Type.Integer(),
  numeroNomina: Type.Integer(),
  nombreCompleto: Type.String(),
  activo: Type.Boolean(),
  // A device redeemed one of the employee's invitation codes.
  vinculado: Type.Boolean(),
  tipoPin: Type.Union([Type.Literal("vinculacion"), Type.Literal("personal"), Type.Null()]),
  ultimaChecada: Type.Union([Type.String(), Type.Null()]),
  invitacionPendienteExpira: Type.Union([Type.String(), Type.Null()]),
});
export type Empleado = Static<typeof Empleado>;

/**
 * The pattern is not anchored: it asks for one non-blank character anywhere, so "   " meets
 * minLength but is refused, while spaces around a name are allowed and trimmed later.
 */
export const CuerpoEmpleado = Type.Object({
  numeroNomina: Type.Integer({ minimum: 1, maximum: 999_999_999 }),
  nombreCompleto: Type.String({ minLength: 1, maxLength: 200, pattern: "\\S" }),
});
export type CuerpoEmpleado = Static<typeof CuerpoEmpleado>;

/**
 * Text rather than a number, so that leading zeros survive: "0042" is a valid PIN and 42 is not.
 */
export const CuerpoPin = Type.Object({ pin: Type.String({ pattern: "^[0-9]{4}$" }) });
export type CuerpoPin = Static<typeof CuerpoPin>;

/**
 * Carries the code itself, which Invitacion does not, so the console has to show it from this
 * answer.
 */
export const CodigoCreado = Type.Object({ codigo: Type.String(), expiraEn: Type.String() });
export type CodigoCreado = Static<typeof CodigoCreado>;

/**
 * estado is worked out from the two dates when the list is read, so a pending code turns "vencida"
 * with no write. usadoEn is null unless the state is "usada".
 */
export const Invitacion = Type.Object({
  id: Type.Integer(),
  estado: Type.Union([Type.Literal("pendiente"), Type.Literal("usada"), Type.Literal("vencida")]),
  expiraEn: Type.String(),
  usadoEn: Type.Union([Type.String(), Type.Null()]),
});
export type Invitacion = Static<typeof Invitacion>;

/**
 * Checks the shape, not the calendar: "0000-99-99" matches.
 */
const Fecha = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });
// Query strings are text: numbers in them are checked as digits and converted by the route.
const Entero = Type.String({ pattern: "^[1-9][0-9]{0,8}$" });
/**
 * Pages count from 1, as Entero refuses "0" and leading zeros such as "01".
 */
const Pagina = Type.Optional(Entero);

export const ParametroId = Type.Object({ id: Entero });
/**
 * The limit of 200 is spelled out as a pattern because the value arrives as text. The alternatives
 * cover 1 to 9, 10 to 99, 100 to 199 and 200 itself, so "0", "050" and "201" are refused.
 */
const PorPagina = Type.Optional(Type.String({ pattern: "^([1-9]|[1-9][0-9]|1[0-9][0-9]|200)$" }));

export const TipoChecada = Type.Enum(TIPOS_CHECADA);
export type TipoChecada = Static<typeof TipoChecada>;

/**
 * The two decisions a review can save. Having no decision is not a third value here; Checada shows
 * it as a null `revision`.
 */
export const EstadoRevision = Type.Union([Type.Literal("aprobada"), Type.Literal("rechazada")]);
export type EstadoRevision = Static<typeof EstadoRevision>;

/**
 * Wider than EstadoRevision, because a search must also reach punches that have no decision:
 * "pendiente" and "sin_banderas" exist only as filters.
 */
export const FiltroRevision = Type.Union([
  Type.Literal("pendiente"),
  Type.Literal("aprobada"),
  Type.Literal("rechazada"),
  Type.Literal("sin_banderas"),
]);
export type FiltroRevision = Static<typeof FiltroRevision>;

/**
 * Every condition is optional, so an empty query is valid. `dentro` is "si" or "no" because a
 * query string carries text, and leaving it out differs from "no".
 */
export const ConsultaChecadas = Type.Object({
  desde: Type.Optional(Fecha),
  hasta: Type.Optional(Fecha),
  empleadoId: Type.Optional(Entero),
  tipo: Type.Optional(TipoChecada),
  dentro: Type.Optional(Type.Union([Type.Literal("si"), Type.Literal("no")])),
  revision: Type.Optional(FiltroRevision),
  pagina: Pagina,
  porPagina: PorPagina,
});
export type ConsultaChecadas = Static<typeof ConsultaChecadas>;

/**
 * Code for programs to act on; in Checada it travels beside `motivo`, the text for a reader.
 */
export const CodigoBandera = Type.Union([
  Type.Literal("fuera"),
  Type.Literal("sin_posicion"),
  Type.Literal("adelantada"),
  Type.Literal("enviada_tarde"),
  Type.Literal("hora_automatica"),
]);
export type CodigoBandera = Static<typeof CodigoBandera>;

const TextoONulo = Type.Union([Type.String(), Type.Null()]);
const NumeroONulo = Type.Union([Type.Number(), Type.Null()]);

export const Revision = Type.Object({
  estado: EstadoRevision,
  comentario: TextoONulo,
  autor: Type.String(),
  momento: Type.String(),
});
export type Revision = Static<typeof Revision>;

/**
 * Null marks a value that is not available, as distinct from zero or false. A phone showing
 * 10:05:00 when the server has 10:03:00 gives diferenciaSegundos 120; one two minutes behind gives
 * -120. dentroPerimetro has no null, so it is true or false even for a punch without a distance.
 */
export const Checada = Type.Object({
  id: Type.Integer(),
  empleado: Type.Object({
    id: Type.Integer(),
    numeroNomina: Type.Integer(),
    nombreCompleto: Type.String(),
  }),
  tipo: TipoChecada,
  timestampDispositivo: Type.String(),
  zonaHorariaDispositivo: TextoONulo,
  instanteDispositivo: TextoONulo,
  timestampServidor: Type.String(),
  // Device instant minus server time; positive when the phone was ahead.
  diferenciaSegundos: NumeroONulo,
  latitud: NumeroONulo,
  longitud: NumeroONulo,
  // Metres to the nearest area's edge: positive outside, negative inside.
  distanciaBordeMetros: NumeroONulo,
  dentroPerimetro: Type.Boolean(),
  horaAutomaticaDesactivada: Type.Union([Type.Boolean(), Type.Null()]),
  dispositivoId: TextoONulo,
  versionApp: TextoONulo,
  banderas: Type.Array(Type.Object({ codigo: CodigoBandera, motivo: Type.String() })),
  requiereRevision: Type.Boolean(),
  revision: Type.Union([Revision, Type.Null()]),
});
export type Checada = Static<typeof Checada>;

export const PaginaChecadas = Type.Object({
  checadas: Type.Array(Checada),
  total: Type.Integer(),
});
export type PaginaChecadas = Static<typeof PaginaChecadas>;

/**
 * Both extras may be left out. aceptarHoraDispositivo is a separate choice from `estado`, so the
 * schema accepts an approval without it.
 */
export const CuerpoRevision = Type.Object({
  estado: EstadoRevision,
  comentario: Type.Optional(Type.String({ maxLength: 1000 })),
  /** A punch sent late: its hours count from the device's time from now on. */
  aceptarHoraDispositivo: Type.Optional(Type.Boolean()),
});
export type CuerpoRevision = Static<typeof CuerpoRevision>;

/**
 * Unlike in the request, `comentario` is always present here and is null when there is none.
 */
export const RevisionGuardada = Type.Object({
  id: Type.Integer(),
  estado: EstadoRevision,
  comentario: TextoONulo,
  autor: Type.String(),
  momento: Type.String(),
});
export type RevisionGuardada = Static<typeof RevisionGuardada>;

export const EstadoHoy = Type.Union([
  Type.Literal("trabajando"),
  Type.Literal("en_comida"),
  Type.Literal("salio"),
  Type.Literal("sin_checar"),
]);
export type EstadoHoy = Static<typeof EstadoHoy>;

/**
 * ultimaChecada is null when there is no punch to show. Its `tipo` is plain text here, not limited
 * to TipoChecada as in Checada.
 */
export const TableroHoy = Type.Object({
  fecha: Type.String(),
  empleados: Type.Array(
    Type.Object({
      id: Type.Integer(),
      numeroNomina: Type.Integer(),
      nombreCompleto: Type.String(),
      estado: EstadoHoy,
      ultimaChecada: Type.Union([
        Type.Object({ tipo: Type.String(), instante: Type.String() }),
        Type.Null(),
      ]),
    }),
  ),
  pendientes: Type.Integer(),
});
export type TableroHoy = Static<typeof TableroHoy>;

/**
 * `actor` allows 254 characters, the same limit CuerpoEntrar sets for an e-mail address.
 */
export const ConsultaAuditoria = Type.Object({
  desde: Type.Optional(Fecha),
  hasta: Type.Optional(Fecha),
  actor: Type.Optional(Type.String({ maxLength: 254 })),
  pagina: Pagina,
  porPagina: PorPagina,
});
export type ConsultaAuditoria = Static<typeof ConsultaAuditoria>;

/**
 * `antes` and `despues` stay untyped because their shape depends on the action: editing an
 * employee stores three fields, deactivating stores just `activo`, and creating has null for
 * `antes`. Check the shape before reading fields from them.
 */
export const PaginaAuditoria = Type.Object({
  total: Type.Integer(),
  autores: Type.Array(Type.String()),
  entradas: Type.Array(
    Type.Object({
      id: Type.Integer(),
      momento: Type.String(),
      actor: Type.String(),
      accion: Type.String(),
      entidad: Type.String(),
      entidadId: TextoONulo,
      antes: Type.Unknown(),
      despues: Type.Unknown(),
    }),
  ),
});
export type PaginaAuditoria = Static<typeof PaginaAuditoria>;
export * from "./esquemas-empresa";
