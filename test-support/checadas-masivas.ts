// Many punches written straight into a SQLite data folder, chained as the server chains them
// and already classified as the console classifies them: for the memory and speed measurements
// of worked hours and exports.
import Database from "better-sqlite3";
import { join } from "node:path";
import { abrirDb } from "../server/src/db/conexion";
import { CABEZA_INICIAL, calcularEslabon } from "../server/src/db/cadena";
import { crearEmpresa } from "../server/src/domain/admin";

export interface Siembra {
  empresaId: number;
  checadas: number;
  /** First and last local date of the punches. */
  desde: string;
  hasta: string;
}

const TIPOS = [
  ["entrada", 9],
  ["inicio_comida", 14],
  ["fin_comida", 15],
  ["salida", 18],
] as const;

/**
 * `empleados` employees with a whole day of four punches on each of `dias` days from
 * 2025-03-01 (Mexico City, UTC−6), with a few minutes' spread so no two days are alike.
 */
export async function sembrarChecadas(
  dir: string,
  empleados: number,
  dias: number,
): Promise<Siembra> {
  const db = await abrirDb({ dirDatos: dir, urlBaseDatos: null, tamanoPoolDb: 1 });
  const empresaId = await crearEmpresa(db, { nombre: "Empresa grande" });
  await db.destroy();

  const sqlite = new Database(join(dir, "quimbel-server.db"));
  const empleado = sqlite.prepare(
    "INSERT INTO empleados (empresa_id, numero_nomina, nombre_completo) VALUES (?, ?, ?) RETURNING id",
  );
  const checada = sqlite.prepare(`INSERT INTO checadas (empresa_id, empleado_id, tipo,
      timestamp_dispositivo, timestamp_servidor, metodo_checado, latitud, longitud,
      dentro_perimetro, secuencia, eslabon)
    VALUES (?, ?, ?, ?, ?, 'gps', 19.4326, -99.1332, 1, ?, ?) RETURNING id`);
  // Inside the area, on time: the console's classification finds nothing to flag.
  const sinBanderas = sqlite.prepare(`INSERT INTO banderas_checadas
    (checada_id, empresa_id, codigos, requiere_revision) VALUES (?, ?, '', 0)`);
  let cabeza = CABEZA_INICIAL;
  let secuencia = 0;
  sqlite.transaction(() => {
    const ids: number[] = [];
    for (let n = 1; n <= empleados; n++) {
      ids.push((empleado.get(empresaId, n, `Empleado ${n}`) as { id: number }).id);
    }
    for (let d = 0; d < dias; d++) {
      for (const [tipo, hora] of TIPOS) {
        for (const [i, id] of ids.entries()) {
          const local = new Date(Date.UTC(2025, 2, 1 + d, hora, (i * 7 + d) % 50));
          const dispositivo = local.toISOString().slice(0, 19);
          const servidor = new Date(local.getTime() + 6 * 3_600_000).toISOString();
          const datos = {
            empresa_id: empresaId,
            empleado_id: id,
            tipo,
            timestamp_dispositivo: dispositivo,
            timestamp_servidor: servidor,
            latitud: 19.4326,
            longitud: -99.1332,
            dentro_perimetro: 1,
          };
          cabeza = calcularEslabon(cabeza, datos);
          const fila = checada.get(empresaId, id, tipo, dispositivo, servidor, ++secuencia, cabeza);
          sinBanderas.run((fila as { id: number }).id, empresaId);
        }
      }
    }
    sqlite
      .prepare("INSERT INTO cadenas (empresa_id, secuencia, cabeza) VALUES (?, ?, ?)")
      .run(empresaId, secuencia, cabeza);
  })();
  sqlite.close();
  const fecha = (d: number) => new Date(Date.UTC(2025, 2, 1 + d)).toISOString().slice(0, 10);
  return { empresaId, checadas: secuencia, desde: fecha(0), hasta: fecha(dias - 1) };
}
