/*
 * Reads and saves what a company can change from the console: its settings, its areas and its
 * form. Each of the three has a reader, a check that returns the first problem as a Spanish
 * sentence or null, and a saver. The saver runs the check first and answers "invalido" without
 * opening a transaction. Otherwise one transaction reads the old state, writes the new one and
 * records both in the audit log, so a change and its entry are kept or lost together. Areas and
 * fields are written by admin.ts, whose own checks throw instead of returning a message.
 */
import type { Db } from "../db/conexion";
import { reemplazarAreas, reemplazarFormulario } from "./admin";
import { registrarAuditoria, type Autor } from "./consola/auditoria";
import { zonaHorariaValida } from "./tiempo";
import type { Ajustes, Area, Campo } from "./consola/esquemas-empresa";
import { APLICA_A, esDe, TIPOS_CAMPO } from "./vocabulario";

/**
 * Used while a company has no server of its own. The placeholders stand for the zoom level and the
 * tile's column and row.
 */
export const MOSAICOS_POR_DEFECTO = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";

/**
 * Limits form labels and area names alike. The messages below spell out 200, so they must change
 * with it.
 */
const LARGO_ETIQUETA = 200;

/** Everything the console's settings page shows, in one read. */
export async function ajustesDeConsola(db: Db, empresaId: number) {
  const ajustes = await leerAjustes(db, empresaId);
  // `mosaicos` is the address to use, with the default filled in, while `ajustes.servidorMosaicos`
  // stays null, so the two cases can still be told apart.
  return {
    ajustes,
    mosaicos: ajustes.servidorMosaicos ?? MOSAICOS_POR_DEFECTO,
    areas: await leerAreas(db, empresaId),
    campos: await leerFormulario(db, empresaId),
    zonas: Intl.supportedValuesOf("timeZone"),
  };
}

/**
 * Throws when the company does not exist. It also accepts a transaction, which fijarAjustes relies
 * on.
 */
export async function leerAjustes(db: Db, empresaId: number): Promise<Ajustes> {
  const e = await db
    .selectFrom("empresas")
    .selectAll()
    .where("id", "=", empresaId)
    .executeTakeFirstOrThrow();
  return {
    moduloAsistencia: e.modulo_asistencia === 1,
    moduloEventos: e.modulo_eventos === 1,
    zonaHoraria: e.zona_horaria,
    consultasDiarias: e.consultas_diarias,
    permitirPinVinculacion: e.permitir_pin_vinculacion === 1,
    limiteComidaMinutos: e.limite_comida_minutos,
    limiteDiarioMinutos: e.limite_diario_minutos,
    limiteSemanalMinutos: e.limite_semanal_minutos,
    corteMedianocheMinutos: e.corte_medianoche_minutos,
    servidorMosaicos: e.servidor_mosaicos,
  };
}

/** The first thing wrong with the settings, in Spanish; null when they can be saved. */
export function problemaDeAjustes(a: Ajustes): string | null {
  if (!zonaHorariaValida(a.zonaHoraria)) return `Zona horaria desconocida: ${a.zonaHoraria}.`;
  // Each entry is the value, its lowest and highest allowed values, both included, and the words
  // that begin the message. The order decides which problem is reported first. The limits are in
  // minutes: 1440 for a day, 10080 for a week, 720 for the midnight cutoff.
  const enteros: [number, number, number, string][] = [
    [a.consultasDiarias, 0, 1000, "Las consultas diarias de «Mis registros»"],
    [a.limiteComidaMinutos, 1, 24 * 60, "El límite de la comida"],
    [a.limiteDiarioMinutos, 1, 24 * 60, "El límite diario"],
    [a.limiteSemanalMinutos, 1, 7 * 24 * 60, "El límite semanal"],
    [a.corteMedianocheMinutos, 0, 12 * 60, "El corte de medianoche"],
  ];
  for (const [valor, min, max, nombre] of enteros) {
    // isInteger is needed for NaN too, which would pass both comparisons. A daily limit of 1441
    // gives "El límite diario debe ser un número entero entre 1 y 1440."
    if (!Number.isInteger(valor) || valor < min || valor > max) {
      return `${nombre} debe ser un número entero entre ${min} y ${max}.`;
    }
  }
  // Null means the default server, so there is nothing to check.
  if (a.servidorMosaicos !== null) {
    let url: URL | null = null;
    try {
      // Each placeholder becomes 0, so what is parsed has the shape of a real tile's address. {s}
      // is accepted here but not required below.
      url = new URL(a.servidorMosaicos.replace(/\{[zxys]\}/g, "0"));
    } catch {
      url = null;
    }
    // Tested on the text as entered, since the parsed address no longer has its placeholders.
    const completo = ["{z}", "{x}", "{y}"].every((p) => a.servidorMosaicos!.includes(p));
    // The pages' policy loads images over https only.
    if (!url || url.protocol !== "https:" || !completo) {
      return "El servidor de mapas debe ser una dirección https con {z}, {x} y {y}.";
    }
  }
  return null;
}

/**
 * Invalid input is an answer the caller can show; a database error still rejects the promise.
 */
export type ResultadoAjuste = { tipo: "ok" } | { tipo: "invalido"; mensaje: string };

export async function fijarAjustes(
  db: Db,
  empresaId: number,
  autor: Autor,
  nuevos: Ajustes,
): Promise<ResultadoAjuste> {
  const mensaje = problemaDeAjustes(nuevos);
  if (mensaje) return { tipo: "invalido", mensaje };
  await db.transaction().execute(async (tx) => {
    // Must come before the update, or the audit entry would show the new values as the old ones.
    // It also throws for an unknown company, so the update needs no row count.
    const antes = await leerAjustes(tx, empresaId);
    await tx
      .updateTable("empresas")
      .set({
        modulo_asistencia: Number(nuevos.moduloAsistencia),
        modulo_eventos: Number(nuevos.moduloEventos),
        zona_horaria: nuevos.zonaHoraria,
        consultas_diarias: nuevos.consultasDiarias,
        permitir_pin_vinculacion: Number(nuevos.permitirPinVinculacion),
        limite_comida_minutos: nuevos.limiteComidaMinutos,
        limite_diario_minutos: nuevos.limiteDiarioMinutos,
        limite_semanal_minutos: nuevos.limiteSemanalMinutos,
        corte_medianoche_minutos: nuevos.corteMedianocheMinutos,
        servidor_mosaicos: nuevos.servidorMosaicos,
      })
      .where("id", "=", empresaId)
      .execute();
    await registrarAuditoria(tx, {
      empresaId,
      autor,
      accion: "ajustes_cambiados",
      entidad: "empresa",
      entidadId: empresaId,
      antes,
      despues: nuevos,
    });
  });
  return { tipo: "ok" };
}

export async function leerAreas(db: Db, empresaId: number): Promise<Area[]> {
  const filas = await db
    .selectFrom("areas")
    .select(["nombre", "latitud", "longitud", "radio_metros"])
    .where("empresa_id", "=", empresaId)
    .orderBy("id")
    .execute();
  return filas.map((a) => ({
    nombre: a.nombre,
    latitud: a.latitud,
    longitud: a.longitud,
    radioMetros: a.radio_metros,
  }));
}

export function problemaDeAreas(areas: readonly Area[]): string | null {
  for (const [i, a] of areas.entries()) {
    // The name that begins the message; a blank one falls back to the position counted from 1, so
    // the third area becomes "El área 3".
    const cual = a.nombre.trim() || `El área ${i + 1}`;
    if (!Number.isFinite(a.latitud) || Math.abs(a.latitud) > 90)
      return `${cual}: la latitud va de -90 a 90.`;
    if (!Number.isFinite(a.longitud) || Math.abs(a.longitud) > 180)
      return `${cual}: la longitud va de -180 a 180.`;
    // Stricter than validarArea, which only asks for a finite radius above 0, so areas accepted
    // here do not throw there.
    if (!Number.isFinite(a.radioMetros) || a.radioMetros < 1 || a.radioMetros > 100_000)
      return `${cual}: el radio va de 1 a 100000 metros.`;
    if (a.nombre.length > LARGO_ETIQUETA) return `${cual}: el nombre pasa de 200 caracteres.`;
  }
  return null;
}

export async function fijarAreasConsola(
  db: Db,
  empresaId: number,
  autor: Autor,
  areas: readonly Area[],
): Promise<ResultadoAjuste> {
  const mensaje = problemaDeAreas(areas);
  if (mensaje) return { tipo: "invalido", mensaje };
  await db.transaction().execute(async (tx) => {
    // Read before the replacement deletes these rows.
    const antes = await leerAreas(tx, empresaId);
    await reemplazarAreas(tx, empresaId, areas);
    await registrarAuditoria(tx, {
      empresaId,
      autor,
      accion: "areas_cambiadas",
      entidad: "areas",
      entidadId: empresaId,
      antes: { areas: antes },
      despues: { areas },
    });
  });
  return { tipo: "ok" };
}

export async function leerFormulario(db: Db, empresaId: number): Promise<Campo[]> {
  const filas = await db
    .selectFrom("formulario_campos")
    .select(["etiqueta", "tipo", "opciones", "aplica_a"])
    .where("empresa_id", "=", empresaId)
    .orderBy("orden")
    .execute();
  // An unknown stored type is read as "texto", and a null or unknown `aplica_a` as "ambos". Empty
  // options need their own case because splitting "" gives one blank option, not none.
  return filas.map((c) => ({
    etiqueta: c.etiqueta,
    tipo: esDe(TIPOS_CAMPO, c.tipo) ? c.tipo : "texto",
    opciones: c.opciones ? c.opciones.split(",") : [],
    aplicaA: esDe(APLICA_A, c.aplica_a) ? c.aplica_a : "ambos",
  }));
}

/**
 * The first thing the phone could not show as meant, in Spanish: options are kept joined by
 * commas, so an option may not hold one, nor be blank; labels are unique and at most 200 long.
 */
export function problemaDelFormulario(campos: readonly Campo[]): string | null {
  const vistas = new Set<string>();
  for (const [i, c] of campos.entries()) {
    const etiqueta = c.etiqueta.trim();
    if (etiqueta === "") return `El campo ${i + 1} necesita una etiqueta.`;
    if (etiqueta.length > LARGO_ETIQUETA)
      return `La etiqueta «${etiqueta.slice(0, 30)}…» pasa de 200 caracteres.`;
    // Labels are compared trimmed and in Spanish lower case, so "Área" and " ÁREA" count as the
    // same.
    const clave = etiqueta.toLocaleLowerCase("es");
    if (vistas.has(clave)) return `Dos campos se llaman «${etiqueta}»: cada etiqueta va una vez.`;
    vistas.add(clave);
    // Options matter only for a selection; for the other types the saver stores null.
    if (c.tipo !== "seleccion") continue;
    if (c.opciones.length === 0) return `«${etiqueta}» necesita al menos una opción.`;
    for (const o of c.opciones) {
      if (o.trim() === "") return `«${etiqueta}» tiene una opción en blanco.`;
      if (o.includes(",")) return `La opción «${o}» de «${etiqueta}» no puede llevar comas.`;
    }
  }
  return null;
}

export async function fijarFormularioConsola(
  db: Db,
  empresaId: number,
  autor: Autor,
  campos: readonly Campo[],
): Promise<ResultadoAjuste> {
  const mensaje = problemaDelFormulario(campos);
  if (mensaje) return { tipo: "invalido", mensaje };
  await db.transaction().execute(async (tx) => {
    const antes = await leerFormulario(tx, empresaId);
    // Options are trimmed and joined, so "Sí " and "No" are stored as "Sí,No". leerFormulario
    // splits at commas, and only the ban on commas within an option makes that give back the same
    // list.
    await reemplazarFormulario(
      tx,
      empresaId,
      campos.map((c) => ({
        etiqueta: c.etiqueta,
        tipo: c.tipo,
        opciones: c.tipo === "seleccion" ? c.opciones.map((o) => o.trim()).join(",") : null,
        aplicaA: c.aplicaA,
      })),
    );
    await registrarAuditoria(tx, {
      empresaId,
      autor,
      accion: "formulario_cambiado",
      entidad: "formulario",
      entidadId: empresaId,
      antes: { campos: antes },
      despues: { campos },
    });
  });
  return { tipo: "ok" };
}
