import type { Db } from "../db/conexion";
import { dentroDePerimetro, type Posicion } from "./perimetro";

export type TipoChecada = "entrada" | "inicio_comida" | "fin_comida" | "salida";

export interface NuevaChecada {
  tipo: TipoChecada;
  timestampDispositivo: string;
  metodoChecado: string;
  latitud?: number;
  longitud?: number;
  dispositivoId?: string;
  versionApp?: string;
  horaAutomaticaDesactivada?: boolean;
  zonaHorariaDispositivo?: string;
}

export interface ResultadoChecada {
  nueva: boolean;
  dentroPerimetro: boolean;
  timestampServidor: string;
}

async function areasDe(db: Db, empresaId: number) {
  const filas = await db
    .selectFrom("areas")
    .select(["latitud", "longitud", "radio_metros"])
    .where("empresa_id", "=", empresaId)
    .execute();
  return filas.map((f) => ({
    latitud: f.latitud,
    longitud: f.longitud,
    radioMetros: f.radio_metros,
  }));
}

function posicionDe(c: NuevaChecada): Posicion | null {
  return c.latitud !== undefined && c.longitud !== undefined
    ? { latitud: c.latitud, longitud: c.longitud }
    : null;
}

async function checadaGuardada(db: Db, empleadoId: number, c: NuevaChecada) {
  const fila = await db
    .selectFrom("checadas")
    .select(["dentro_perimetro", "timestamp_servidor"])
    .where("empleado_id", "=", empleadoId)
    .where("timestamp_dispositivo", "=", c.timestampDispositivo)
    .where("tipo", "=", c.tipo)
    .executeTakeFirstOrThrow();
  return {
    nueva: false,
    dentroPerimetro: fila.dentro_perimetro === 1,
    timestampServidor: fila.timestamp_servidor,
  };
}

/** Devices retry after flaky networks; the unique key makes a retried punch a no-op. */
export async function registrarChecada(
  db: Db,
  sesion: { empresaId: number; empleadoId: number },
  c: NuevaChecada,
  ahora = new Date(),
): Promise<ResultadoChecada> {
  const dentro = dentroDePerimetro(posicionDe(c), await areasDe(db, sesion.empresaId));
  const timestampServidor = ahora.toISOString();
  const insertada = await db
    .insertInto("checadas")
    .values({
      empresa_id: sesion.empresaId,
      empleado_id: sesion.empleadoId,
      tipo: c.tipo,
      timestamp_dispositivo: c.timestampDispositivo,
      timestamp_servidor: timestampServidor,
      metodo_checado: c.metodoChecado,
      latitud: c.latitud ?? null,
      longitud: c.longitud ?? null,
      dispositivo_id: c.dispositivoId ?? null,
      version_app: c.versionApp ?? null,
      hora_automatica_desactivada:
        c.horaAutomaticaDesactivada === undefined ? null : Number(c.horaAutomaticaDesactivada),
      zona_horaria_dispositivo: c.zonaHorariaDispositivo ?? null,
      dentro_perimetro: Number(dentro),
    })
    .onConflict((oc) => oc.columns(["empleado_id", "timestamp_dispositivo", "tipo"]).doNothing())
    .returning("id")
    .executeTakeFirst();
  if (!insertada) return checadaGuardada(db, sesion.empleadoId, c);
  return { nueva: true, dentroPerimetro: dentro, timestampServidor };
}
