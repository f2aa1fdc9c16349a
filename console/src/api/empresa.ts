/*
 * Reads and saves company-wide data: workdays, events, record verification and settings. Reads
 * with a range turn it into a query string through consulta, while each save is a PUT through
 * pedir. The export differs: it only builds an address, so BASE_API is added by hand.
 */
import type {
  Ajustes,
  Area,
  Campo,
  ConsultaExportacion,
  ConsultaRango,
  Mensaje,
  RespuestaAjustes,
  RespuestaEventos,
  RespuestaJornadas,
  Verificacion,
} from "@api-consola";
import { BASE_API, consulta, pedir } from "./cliente";

export const CLAVE_AJUSTES = ["ajustes"] as const;

export const leerJornadas = (rango: ConsultaRango) =>
  pedir<RespuestaJornadas>("GET", `/jornadas${consulta({ ...rango })}`);

export const leerEventos = (rango: ConsultaRango) =>
  pedir<RespuestaEventos>("GET", `/eventos${consulta({ ...rango })}`);

export const verificarRegistros = () => pedir<Verificacion>("GET", "/verificacion");

export const leerAjustes = () => pedir<RespuestaAjustes>("GET", "/ajustes");
export const guardarAjustes = (a: Ajustes) => pedir<Mensaje>("PUT", "/ajustes", a);
/**
 * The list travels inside an object, so the body is {"areas": [...]}, not a bare array.
 */
export const guardarAreas = (areas: Area[]) => pedir<Mensaje>("PUT", "/ajustes/areas", { areas });
export const guardarFormulario = (campos: Campo[]) =>
  pedir<Mensaje>("PUT", "/ajustes/formulario", { campos });

/** The download's address: the browser fetches it with the session cookie and saves the file. */
export const urlExportacion = (p: ConsultaExportacion) =>
  `${BASE_API}/exportaciones${consulta({ ...p })}`;
