/*
 * Runs the event screen in a browser, first switching to it from attendance and back, then sending
 * one event. The second test reads the stored row from the database after sending, so it covers
 * the screen and the server together.
 */
import { expect, test, vincular } from "./support/fixtures";

test("both modules: attendance first, then events, then attendance freshly loaded", async ({
  page,
  crearEmpleado,
}) => {
  const empleado = await crearEmpleado({ moduloAsistencia: true, moduloEventos: true });
  await vincular(page, empleado.codigo);
  await page.reload();
  await expect(page.getByText(`No. de nómina: ${empleado.numeroNomina}`)).toBeVisible();
  await page.waitForLoadState("networkidle");
  // Listening starts once the network is idle, which keeps the reload's own profile requests out
  // of the count. The two switches below must then add up to exactly two.
  const perfiles: string[] = [];
  page.on("request", (r) => {
    if (r.url().endsWith("/api/usuarios/me")) perfiles.push(r.url());
  });
  await page.getByRole("button", { name: "Ir a Eventos" }).click();
  await expect(page.getByRole("button", { name: "Registrar evento" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Mis registros" })).toHaveCount(0);
  await page.getByRole("button", { name: "Ir a Asistencia" }).click();
  await expect(page.getByRole("button", { name: "Mis registros" })).toBeVisible();
  await expect(page.getByText(`No. de nómina: ${empleado.numeroNomina}`)).toBeVisible();
  expect(perfiles).toHaveLength(2);
});

test("an event with one field of each kind reaches the server with the right data", async ({
  page,
  crearEmpleado,
  servidor,
}) => {
  const empleado = await crearEmpleado({
    moduloAsistencia: false,
    moduloEventos: true,
    formulario: [
      { etiqueta: "Nota", tipo: "texto", aplicaA: "entrada" },
      { etiqueta: "Litros", tipo: "numero", aplicaA: "salida" },
      { etiqueta: "Turno", tipo: "seleccion", opciones: "Mañana, Tarde" },
      { etiqueta: "Día", tipo: "fecha" },
      { etiqueta: "Hora", tipo: "hora" },
    ],
  });
  // Months count from zero, so this is 5 March, 07:05. Day and month differ, so swapping them
  // would break "05/03/2025", and the single digits check the zero padding.
  await page.clock.install({ time: new Date(2025, 2, 5, 7, 5) });
  await vincular(page, empleado.codigo);
  await page.reload();
  await expect(page.getByRole("button", { name: "Registrar evento" })).toBeVisible();
  await expect(page.getByRole("button", { name: "Ir a Asistencia" })).toHaveCount(0);

  await page.getByLabel("Nota").fill("  todo bien ");
  await page.getByLabel("Litros").fill("12");
  await page.getByLabel("Turno").selectOption("Tarde");
  for (const caja of ["Día", "Hora"]) {
    // Nothing is picked: Done accepts the value the box opens with, which comes from the installed
    // clock. The modal must be gone before the next button is clicked.
    await page.getByRole("button", { name: caja, exact: true }).click();
    await page.getByRole("button", { name: "Done" }).click();
    await expect(page.locator("ion-modal.show-modal")).toHaveCount(0);
  }
  await page.getByRole("button", { name: "Registrar evento" }).click();
  await expect(page.getByRole("status")).toHaveText("Evento registrado correctamente");
  await expect(page.getByLabel("Nota")).toHaveValue("");
  await expect(page.getByRole("button", { name: "Día", exact: true })).toHaveAccessibleDescription(
    "Seleccionar fecha",
  );

  const fila = await servidor.db
    .selectFrom("eventos")
    .select("datos")
    .where("empresa_id", "=", empleado.empresaId)
    .executeTakeFirstOrThrow();
  // The whole object is compared, so an extra key fails too. The note loses its outer spaces, and
  // Litros must be the number 12, not the text "12".
  expect(JSON.parse(fila.datos)).toEqual({
    Nota: "todo bien",
    Litros: 12,
    Turno: "Tarde",
    Día: "05/03/2025",
    Hora: "07:05",
  });
});
