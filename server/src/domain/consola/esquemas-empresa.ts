// The console's worked hours, exports, chain check, company settings and events: checked and
// serialised by the routes, the domain's and the console's types (the console imports only
// the types).
import { Type, type Static } from "typebox";
import { APLICA_A, TIPOS_CAMPO, TIPOS_CHECADA } from "../vocabulario";

const Fecha = Type.String({ pattern: "^\\d{4}-\\d{2}-\\d{2}$" });
const Entero = Type.String({ pattern: "^[1-9][0-9]{0,8}$" });
const TextoONulo = Type.Union([Type.String(), Type.Null()]);

export const ConsultaRango = Type.Object({
  desde: Fecha,
  hasta: Fecha,
  empleadoId: Type.Optional(Entero),
});
export type ConsultaRango = Static<typeof ConsultaRango>;

export const CodigoMarca = Type.Union([
  Type.Literal("falta"),
  Type.Literal("desorden"),
  Type.Literal("comidaLarga"),
  Type.Literal("jornadaLarga"),
  Type.Literal("enRevision"),
  Type.Literal("rechazada"),
  Type.Literal("duplicada"),
  Type.Literal("enviadaTarde"),
]);

export const ChecadaDelDia = Type.Object({
  id: Type.Integer(),
  tipo: Type.Enum(TIPOS_CHECADA),
  timestampServidor: Type.String(),
  timestampDispositivo: Type.String(),
  // The time that counts (ISO 8601 UTC): the server's, or the device's where a review accepted it.
  momento: Type.String(),
  fuente: Type.Union([Type.Literal("servidor"), Type.Literal("dispositivo")]),
  estado: Type.Union([
    Type.Literal("pendiente"),
    Type.Literal("aprobada"),
    Type.Literal("rechazada"),
    Type.Literal("sinRevision"),
  ]),
  enviadaTarde: Type.Boolean(),
});
export type ChecadaDelDia = Static<typeof ChecadaDelDia>;

export const Dia = Type.Object({
  empleadoId: Type.Integer(),
  // The local date the shift started on.
  fecha: Type.String(),
  entrada: TextoONulo,
  inicioComida: TextoONulo,
  finComida: TextoONulo,
  salida: TextoONulo,
  comidaMinutos: Type.Number(),
  trabajadoMinutos: Type.Number(),
  marcas: Type.Array(
    Type.Object({
      codigo: CodigoMarca,
      motivo: Type.String(),
      checadaId: Type.Optional(Type.Integer()),
    }),
  ),
  checadas: Type.Array(ChecadaDelDia),
});
export type Dia = Static<typeof Dia>;

export const Semana = Type.Object({
  empleadoId: Type.Integer(),
  // Monday of the week.
  lunes: Type.String(),
  trabajadoMinutos: Type.Number(),
  diasTrabajados: Type.Integer(),
  extraMinutos: Type.Number(),
});
export type Semana = Static<typeof Semana>;

export const RespuestaJornadas = Type.Object({
  zonaHoraria: Type.String(),
  limiteSemanalMinutos: Type.Integer(),
  empleados: Type.Array(
    Type.Object({
      id: Type.Integer(),
      numeroNomina: Type.Integer(),
      nombreCompleto: Type.String(),
    }),
  ),
  dias: Type.Array(Dia),
  semanas: Type.Array(Semana),
});
export type RespuestaJornadas = Static<typeof RespuestaJornadas>;

export const ConsultaExportacion = Type.Object({
  tipo: Type.Union([
    Type.Literal("checadas"),
    Type.Literal("jornadas"),
    Type.Literal("semanas"),
    Type.Literal("eventos"),
  ]),
  formato: Type.Union([Type.Literal("csv"), Type.Literal("xlsx")]),
  desde: Fecha,
  hasta: Fecha,
  empleadoId: Type.Optional(Entero),
});
export type ConsultaExportacion = Static<typeof ConsultaExportacion>;

export const Verificacion = Type.Object({
  integra: Type.Boolean(),
  // Punches the chain counts, and its head, as kept apart from the punches.
  cuenta: Type.Integer(),
  cabeza: Type.String(),
  // Punches recomputed.
  revisadas: Type.Integer(),
  // In chain order; the first is the first broken place. At most MAX_PROBLEMAS (cadena.ts).
  problemas: Type.Array(
    Type.Object({
      tipo: Type.Union([
        Type.Literal("modificada"),
        Type.Literal("borrada"),
        Type.Literal("insertada"),
      ]),
      // The punch's id; for a deleted one, the id of the punch that follows the gap, if any.
      checadaId: Type.Union([Type.Integer(), Type.Null()]),
      // Its place in the chain, if it has one.
      secuencia: Type.Union([Type.Integer(), Type.Null()]),
      mensaje: Type.String(),
    }),
  ),
});
export type Verificacion = Static<typeof Verificacion>;

export const Ajustes = Type.Object({
  moduloAsistencia: Type.Boolean(),
  moduloEventos: Type.Boolean(),
  zonaHoraria: Type.String({ minLength: 1, maxLength: 100 }),
  consultasDiarias: Type.Integer(),
  permitirPinVinculacion: Type.Boolean(),
  limiteComidaMinutos: Type.Integer(),
  limiteDiarioMinutos: Type.Integer(),
  limiteSemanalMinutos: Type.Integer(),
  corteMedianocheMinutos: Type.Integer(),
  // Map tile URL template ({z}/{x}/{y}); null: OpenStreetMap's.
  servidorMosaicos: Type.Union([Type.String({ maxLength: 500 }), Type.Null()]),
});
export type Ajustes = Static<typeof Ajustes>;

export const Area = Type.Object({
  nombre: Type.String({ maxLength: 500 }),
  latitud: Type.Number(),
  longitud: Type.Number(),
  radioMetros: Type.Number(),
});
export type Area = Static<typeof Area>;

export const TipoCampo = Type.Enum(TIPOS_CAMPO);
export const AplicaA = Type.Enum(APLICA_A);

export const Campo = Type.Object({
  etiqueta: Type.String({ maxLength: 1000 }),
  tipo: TipoCampo,
  // The choices of a seleccion field; the phone reads them split at commas.
  opciones: Type.Array(Type.String({ maxLength: 1000 }), { maxItems: 200 }),
  aplicaA: AplicaA,
});
export type Campo = Static<typeof Campo>;

export const CuerpoAreas = Type.Object({ areas: Type.Array(Area, { maxItems: 200 }) });
export const CuerpoFormulario = Type.Object({ campos: Type.Array(Campo, { maxItems: 200 }) });

export const RespuestaAjustes = Type.Object({
  ajustes: Ajustes,
  /** The tile URL the map uses: the company's, or the default. */
  mosaicos: Type.String(),
  areas: Type.Array(Area),
  campos: Type.Array(Campo),
  zonas: Type.Array(Type.String()),
});
export type RespuestaAjustes = Static<typeof RespuestaAjustes>;

export const RespuestaEventos = Type.Object({
  campos: Type.Array(Type.String()),
  eventos: Type.Array(
    Type.Object({
      id: Type.Integer(),
      empleadoId: Type.Integer(),
      nombreCompleto: Type.String(),
      numeroNomina: Type.Integer(),
      momento: Type.String(),
      datos: Type.Record(Type.String(), Type.Union([Type.String(), Type.Number(), Type.Null()])),
    }),
  ),
});
export type RespuestaEventos = Static<typeof RespuestaEventos>;
