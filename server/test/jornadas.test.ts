/*
 * Checks the pure calculation that turns punches into days, and days into weeks, without a
 * database. Helpers build punches from local times, a table of cases gives the expected minutes
 * and flags, and separate tests cover messages, company limits, weekly totals and the conversion
 * of device times. Rules are passed in explicitly, so the same functions run with different zones
 * and limits. All expected figures are written by hand.
 */
import { DateTime } from "luxon";
import { describe, expect, it } from "vitest";
import type { TipoChecada } from "../src/domain/vocabulario";
import {
  calcularDias,
  instanteDispositivo,
  calcularSemanas,
  REGLAS_POR_DEFECTO,
  type ChecadaParaJornada,
  type CodigoMarca,
  type ReglasJornada,
} from "../src/domain/jornadas";

const CDMX: ReglasJornada = { zonaHoraria: "America/Mexico_City", ...REGLAS_POR_DEFECTO };
/**
 * Tijuana changes its clocks twice a year and Mexico City no longer does, so the daylight-saving
 * cases need this zone.
 */
const TIJUANA: ReglasJornada = { ...CDMX, zonaHoraria: "America/Tijuana" };

/**
 * Gives every punch of the run its own id, as rows of a table would have.
 */
let siguienteId = 1;

interface Opciones {
  /** Device wall time when it differs from the server's arrival. */
  dispositivo?: string;
  /**
   * A review can reject a punch or accept its device time; when left out, the punch has none.
   */
  revision?: ChecadaParaJornada["revision"];
  requiereRevision?: boolean;
  /**
   * Employee 1 when left out, so that only tests about several people need to name one.
   */
  empleadoId?: number;
}

/** A punch that reached the server at the given local time of the company's zone. */
function p(tipo: TipoChecada, local: string, zona: string, o: Opciones = {}): ChecadaParaJornada {
  const servidor = DateTime.fromISO(local.replace(" ", "T"), { zone: zona });
  return {
    id: siguienteId++,
    empleadoId: o.empleadoId ?? 1,
    tipo,
    timestampServidor: servidor.toUTC().toISO()!,
    timestampDispositivo: (o.dispositivo ?? local).replace(" ", "T") + ":00",
    zonaHorariaDispositivo: zona,
    revision: o.revision ?? null,
    requiereRevision: o.requiereRevision ?? false,
  };
}

const dia = (zona: string, ...filas: [TipoChecada, string, Opciones?][]) =>
  filas.map(([tipo, local, o]) => p(tipo, local, zona, o));
const mx = (...filas: [TipoChecada, string, Opciones?][]) => dia(CDMX.zonaHoraria, ...filas);

interface Caso {
  caso: string;
  checadas: ChecadaParaJornada[];
  /**
   * Mexico City with the default limits when left out.
   */
  reglas?: ReglasJornada;
  /** fecha, worked minutes, meal minutes, flags (sorted) of each day. */
  esperado: [string, number, number, CodigoMarca[]][];
}

/**
 * Worked minutes run from entrada to salida less the meal: 09:00 to 18:00 with an hour's meal is
 * 540 - 60 = 480. The whole meal is taken off even if it began before the entrada, so in the
 * disordered case 480 - 270 = 210. Without a counted salida the day has 0 minutes. A salida at
 * 05:30 still closes the previous day's shift, but one at 06:30 becomes a day of its own. Exactly
 * 480 worked minutes or a 60-minute meal raise no flag.
 */
const CASOS: Caso[] = [
  {
    caso: "ordinary day with an hour's meal",
    checadas: mx(
      ["entrada", "2025-03-04 09:00"],
      ["inicio_comida", "2025-03-04 14:00"],
      ["fin_comida", "2025-03-04 15:00"],
      ["salida", "2025-03-04 18:00"],
    ),
    esperado: [["2025-03-04", 480, 60, []]],
  },
  {
    caso: "entrada without a salida",
    checadas: mx(["entrada", "2025-03-04 09:00"]),
    esperado: [["2025-03-04", 0, 0, ["falta"]]],
  },
  {
    caso: "meal over the limit and a day over the daily limit",
    checadas: mx(
      ["entrada", "2025-03-04 08:00"],
      ["inicio_comida", "2025-03-04 13:00"],
      ["fin_comida", "2025-03-04 14:30"],
      ["salida", "2025-03-04 19:00"],
    ),
    esperado: [["2025-03-04", 570, 90, ["comidaLarga", "jornadaLarga"]]],
  },
  {
    caso: "night shift across midnight belongs to the day it started",
    checadas: mx(
      ["entrada", "2025-03-04 22:00"],
      ["inicio_comida", "2025-03-05 02:00"],
      ["fin_comida", "2025-03-05 02:30"],
      ["salida", "2025-03-05 05:30"],
    ),
    esperado: [["2025-03-04", 420, 30, []]],
  },
  {
    caso: "a salida after the cut-off starts no shift of its own on the next day",
    checadas: mx(["entrada", "2025-03-04 22:00"], ["salida", "2025-03-05 06:30"]),
    esperado: [
      ["2025-03-04", 0, 0, ["falta"]],
      ["2025-03-05", 0, 0, ["falta"]],
    ],
  },
  {
    caso: "a rejected salida does not count",
    checadas: mx(
      ["entrada", "2025-03-04 09:00"],
      [
        "salida",
        "2025-03-04 17:00",
        { revision: { estado: "rechazada", aceptarHoraDispositivo: false } },
      ],
    ),
    esperado: [["2025-03-04", 0, 0, ["falta", "rechazada"]]],
  },
  {
    caso: "a punch under review counts and is flagged",
    checadas: mx(
      ["entrada", "2025-03-04 09:00", { requiereRevision: true }],
      ["salida", "2025-03-04 17:00"],
    ),
    esperado: [["2025-03-04", 480, 0, ["enRevision"]]],
  },
  {
    // 2025-03-09 02:00 PST jumps to 03:00 PDT: 22:00 to 05:00 is six real hours.
    caso: "night shift over the spring daylight-saving change",
    reglas: TIJUANA,
    checadas: dia(
      TIJUANA.zonaHoraria,
      ["entrada", "2025-03-08 22:00"],
      ["salida", "2025-03-09 05:00"],
    ),
    esperado: [["2025-03-08", 360, 0, []]],
  },
  {
    // 2025-11-02 02:00 PDT falls back to 01:00 PST: 22:00 to 05:00 is eight real hours.
    caso: "night shift over the autumn daylight-saving change",
    reglas: TIJUANA,
    checadas: dia(
      TIJUANA.zonaHoraria,
      ["entrada", "2025-11-01 22:00"],
      ["salida", "2025-11-02 05:00"],
    ),
    esperado: [["2025-11-01", 480, 0, []]],
  },
  {
    caso: "duplicate entradas: the earliest counts",
    checadas: mx(
      ["entrada", "2025-03-04 09:00"],
      ["entrada", "2025-03-04 09:02"],
      ["salida", "2025-03-04 17:00"],
    ),
    esperado: [["2025-03-04", 480, 0, ["duplicada"]]],
  },
  {
    caso: "punches out of order",
    checadas: mx(
      ["inicio_comida", "2025-03-04 08:30"],
      ["entrada", "2025-03-04 09:00"],
      ["fin_comida", "2025-03-04 13:00"],
      ["salida", "2025-03-04 17:00"],
    ),
    esperado: [["2025-03-04", 210, 270, ["comidaLarga", "desorden"]]],
  },
  {
    caso: "sent late: server time counts until a review accepts the device time",
    checadas: mx(
      ["entrada", "2025-03-04 09:00"],
      ["salida", "2025-03-04 20:00", { dispositivo: "2025-03-04 17:00" }],
    ),
    esperado: [["2025-03-04", 660, 0, ["enviadaTarde", "jornadaLarga"]]],
  },
  {
    caso: "sent late with the device time accepted in its review",
    checadas: mx(
      ["entrada", "2025-03-04 09:00"],
      [
        "salida",
        "2025-03-04 20:00",
        {
          dispositivo: "2025-03-04 17:00",
          revision: { estado: "aprobada", aceptarHoraDispositivo: true },
        },
      ],
    ),
    esperado: [["2025-03-04", 480, 0, ["enviadaTarde"]]],
  },
];

describe("calcularDias", () => {
  it.each(CASOS)("$caso", ({ checadas, reglas, esperado }) => {
    // Cases without rules of their own use the Mexico City defaults.
    const dias = calcularDias(checadas, reglas ?? CDMX);
    // Flag codes are reduced to one of each and sorted, so a case does not depend on how often or
    // in which order a flag was raised.
    expect(
      dias.map((d) => [
        d.fecha,
        d.trabajadoMinutos,
        d.comidaMinutos,
        [...new Set(d.marcas.map((m) => m.codigo))].sort(),
      ]),
    ).toEqual(esperado);
  });

  it("names the missing punch and the times of a late one in Spanish", () => {
    // The meal start reached the server an hour after the device time, and both the salida and the
    // return from the meal are missing. The reasons are compared in order: the late punch first,
    // then the missing ones.
    const [d] = calcularDias(
      mx(
        ["entrada", "2025-03-04 09:00"],
        ["inicio_comida", "2025-03-04 14:00", { dispositivo: "2025-03-04 13:00" }],
      ),
      CDMX,
    );
    expect(d.marcas.map((m) => m.motivo)).toEqual([
      "La salida a comer se envió tarde: 13:00 en el teléfono, 14:00 en el servidor.",
      "Falta la salida.",
      "Falta el regreso de comer.",
    ]);
  });

  it("keeps employees apart and uses the company's limits", () => {
    // Both limits are tightened so that the defaults would give other results. The 450 minutes
    // from 09:00 to 16:30 pass a limit of 420 but not 480, and a salida at 05:00 comes after a
    // cut-off at 04:00, which splits employee 2's night into two incomplete days.
    const reglas = { ...CDMX, limiteDiarioMinutos: 7 * 60, corteMedianocheMinutos: 4 * 60 };
    const dias = calcularDias(
      [
        ...mx(
          ["entrada", "2025-03-04 22:00", { empleadoId: 2 }],
          ["salida", "2025-03-05 05:00", { empleadoId: 2 }],
        ),
        ...mx(["entrada", "2025-03-04 09:00"], ["salida", "2025-03-04 16:30"]),
      ],
      reglas,
    );
    // Employee 2's punches go in first, yet employee 1 comes out first: days are ordered by
    // employee and then by date.
    expect(
      dias.map((d) => [d.empleadoId, d.fecha, d.trabajadoMinutos, d.marcas.map((m) => m.codigo)]),
    ).toEqual([
      [1, "2025-03-04", 450, ["jornadaLarga"]],
      [2, "2025-03-04", 0, ["falta"]],
      [2, "2025-03-05", 0, ["falta"]],
    ]);
  });
});

describe("calcularSemanas", () => {
  it("totals Monday to Sunday and counts the hours past the weekly limit as overtime", () => {
    // Monday 2025-03-03 to Saturday 2025-03-08, nine hours a day; the next Monday starts a new week.
    const checadas = ["03", "04", "05", "06", "07", "08", "10"].flatMap((d) =>
      mx(["entrada", `2025-03-${d} 08:00`], ["salida", `2025-03-${d} 17:00`]),
    );
    // Six days of 9 hours make 54, and the expected 6 hours of overtime follow from a default
    // weekly limit of 48. The single day of the next week stays below it, so its overtime is 0 and
    // not negative.
    const semanas = calcularSemanas(calcularDias(checadas, CDMX), CDMX);
    expect(semanas).toEqual([
      {
        empleadoId: 1,
        lunes: "2025-03-03",
        trabajadoMinutos: 54 * 60,
        diasTrabajados: 6,
        extraMinutos: 6 * 60,
      },
      {
        empleadoId: 1,
        lunes: "2025-03-10",
        trabajadoMinutos: 9 * 60,
        diasTrabajados: 1,
        extraMinutos: 0,
      },
    ]);
  });
});

describe("instanteDispositivo", () => {
  // On 1 November 2026 the clock in Tijuana shows 01:30 twice, at 08:30 and at 09:30 UTC, and the
  // first is taken. The second case also shows that milliseconds are kept.
  it.each([
    [
      "an hour the clock repeats takes the earlier instant",
      "2026-11-01T01:30:00",
      "2026-11-01T08:30:00.000Z",
    ],
    ["an ordinary hour", "2026-06-01T01:30:00.250", "2026-06-01T08:30:00.250Z"],
  ])("%s", (_caso, local, utc) => {
    // The device time is replaced directly because the helper adds ":00" and so accepts only whole
    // minutes.
    const c = {
      ...p("entrada", "2026-06-01 09:00", "America/Tijuana"),
      timestampDispositivo: local,
    };
    // The zone passed here is Mexico City's, which would put 01:30 at 07:30 UTC; the expected
    // 08:30 shows that the zone stored with the punch takes precedence.
    expect(new Date(instanteDispositivo(c, CDMX.zonaHoraria)).toISOString()).toBe(utc);
  });
});
