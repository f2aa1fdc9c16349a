import type { Generated } from "kysely";

export interface TablaEmpresas {
  id: Generated<number>;
  nombre: string;
  modulo_asistencia: Generated<number>;
  modulo_eventos: Generated<number>;
  zona_horaria: Generated<string>;
  consultas_diarias: Generated<number>;
  /** 1: sign-in accepts the PIN a binding set. */
  permitir_pin_vinculacion: Generated<number>;
  limite_comida_minutos: Generated<number>;
  limite_diario_minutos: Generated<number>;
  limite_semanal_minutos: Generated<number>;
  /** Minutes after midnight before which a punch may close the previous day's shift. */
  corte_medianoche_minutos: Generated<number>;
  /** Map tile URL template for the console; null: the default (OpenStreetMap). */
  servidor_mosaicos: string | null;
}

export interface TablaEmpleados {
  id: Generated<number>;
  empresa_id: number;
  numero_nomina: number;
  nombre_completo: string;
  pin_hash: string | null;
  /** 1 when the PIN was set by a binding rather than by an administrator. */
  pin_de_vinculacion: Generated<number>;
  /** Tokens carry it as `ver`; raising it ends every earlier session of the employee. */
  version_sesion: Generated<number>;
  activo: Generated<number>;
}

export interface TablaInvitaciones {
  id: Generated<number>;
  empleado_id: number;
  codigo_hash: string;
  expira_en: string;
  usado_en: string | null;
}

export interface TablaAreas {
  id: Generated<number>;
  empresa_id: number;
  latitud: number;
  longitud: number;
  radio_metros: number;
  nombre: Generated<string>;
}

export interface TablaFormularioCampos {
  empresa_id: number;
  orden: number;
  etiqueta: string;
  tipo: string;
  opciones: string | null;
  aplica_a: string | null;
}

export interface TablaChecadas {
  id: Generated<number>;
  empresa_id: number;
  empleado_id: number;
  tipo: string;
  timestamp_dispositivo: string;
  timestamp_servidor: string;
  metodo_checado: string;
  latitud: number | null;
  longitud: number | null;
  dispositivo_id: string | null;
  version_app: string | null;
  hora_automatica_desactivada: number | null;
  zona_horaria_dispositivo: string | null;
  dentro_perimetro: number;
  /** Link of the company's hash chain; null only on a row written around the server. */
  eslabon: string | null;
  secuencia: number | null;
}

/** Each company's chain of punches: count and head, kept apart from the punches. */
export interface TablaCadenas {
  empresa_id: number;
  secuencia: number;
  cabeza: string;
}

/** An employee's punches whose server time falls in one hour ("2030-01-01T05"). */
export interface TablaChecadasPorHora {
  empleado_id: number;
  hora: string;
  cuenta: number;
}

export interface TablaEventos {
  id: Generated<number>;
  empresa_id: number;
  empleado_id: number;
  datos: string;
  timestamp_servidor: string;
}

export interface TablaConsultasRegistros {
  empleado_id: number;
  dia: string;
  cuenta: number;
}

export interface TablaBloqueosLogin {
  /** A hash of company id, payroll number and client address. */
  clave: string;
  /** Failed or still open attempts since the last lock. */
  fallos: number;
  /** Locks so far: each doubles the next. */
  bloqueos: number;
  bloqueado_hasta: string | null;
  momento: string;
}

export type RolConsola = "administrador" | "supervisor";

export interface TablaUsuariosConsola {
  id: Generated<number>;
  empresa_id: number;
  correo: string;
  rol: RolConsola;
  clave_hash: string;
  creado_en: string;
}

export interface TablaSesionesConsola {
  id: Generated<number>;
  token_hash: string;
  usuario_id: number;
  csrf: string;
  creada_en: string;
  ultimo_uso: string;
}

export interface TablaIntentosConsola {
  id: Generated<number>;
  correo: string;
  ip: string;
  momento: string;
}

export interface TablaRevisiones {
  id: Generated<number>;
  checada_id: number;
  estado: "aprobada" | "rechazada";
  comentario: string | null;
  usuario_id: number;
  momento: string;
  aceptar_hora_dispositivo: Generated<number>;
}

export interface TablaAuditoria {
  id: Generated<number>;
  empresa_id: number;
  /** Null for the admin command. */
  usuario_id: number | null;
  actor: string;
  accion: string;
  entidad: string;
  entidad_id: string | null;
  antes: string | null;
  despues: string | null;
  momento: string;
}

export interface TablaBanderasChecadas {
  checada_id: number;
  empresa_id: number;
  /** Comma-separated flag codes; empty when the punch has none. */
  codigos: string;
  requiere_revision: number;
}

export interface BaseDatos {
  empresas: TablaEmpresas;
  empleados: TablaEmpleados;
  invitaciones: TablaInvitaciones;
  areas: TablaAreas;
  formulario_campos: TablaFormularioCampos;
  checadas: TablaChecadas;
  cadenas: TablaCadenas;
  checadas_por_hora: TablaChecadasPorHora;
  eventos: TablaEventos;
  consultas_registros: TablaConsultasRegistros;
  bloqueos_login: TablaBloqueosLogin;
  usuarios_consola: TablaUsuariosConsola;
  sesiones_consola: TablaSesionesConsola;
  intentos_consola: TablaIntentosConsola;
  revisiones: TablaRevisiones;
  auditoria: TablaAuditoria;
  banderas_checadas: TablaBanderasChecadas;
}
