/*
 * Runs the employee filter over three fixed employees, with a table of search text, filter and
 * expected ids.
 */
import type { Empleado } from "@api-consola";
import { describe, expect, it } from "vitest";
import { filtrarEmpleados, type FiltroEmpleados } from "./filtro-empleados";

/**
 * Fields the type requires but the filter does not read.
 */
const base = { tipoPin: null, ultimaChecada: null, invitacionPendienteExpira: null };
/**
 * Numbers 12 and 120 share a prefix, "José" and "Joselyn" both match "jose" once accents are
 * dropped, and employee 3 is bound but inactive, so "vinculados" must leave it out.
 */
const EMPLEADOS: Empleado[] = [
  { ...base, id: 1, numeroNomina: 12, nombreCompleto: "José Núñez", activo: true, vinculado: true },
  { ...base, id: 2, numeroNomina: 120, nombreCompleto: "Ana Ruiz", activo: true, vinculado: false },
  {
    ...base,
    id: 3,
    numeroNomina: 7,
    nombreCompleto: "Joselyn Paz",
    activo: false,
    vinculado: true,
  },
];

describe("the employee list's search and filters", () => {
  it.each<[string, FiltroEmpleados, number[]]>([
    ["", "todos", [1, 2, 3]],
    ["jose", "todos", [1, 3]],
    ["  NUÑEZ ", "todos", [1]],
    ["12", "todos", [1, 2]],
    ["7", "todos", [3]],
    ["", "vinculados", [1]],
    ["", "sin_vincular", [2]],
    ["", "desactivados", [3]],
    ["jose", "desactivados", [3]],
    ["zz", "todos", []],
  ])("%j with %s leaves %j", (busqueda, filtro, ids) => {
    // Compares ids in order, so it also checks that the list's order is kept.
    expect(filtrarEmpleados(EMPLEADOS, busqueda, filtro).map((e) => e.id)).toEqual(ids);
  });
});
