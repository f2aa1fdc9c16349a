import { Migrator, sql, type Kysely, type Migration } from "kysely";
import { encadenarExistentes } from "./cadena";
import { crearTriggerQueRechaza, esPostgres, idAutomatico, jsonValido, tipoReal } from "./dialecto";
import type { BaseDatos } from "./esquema";

// Migrations are code, not files, so the server runs the same way from source or a bundle.
const inicial: Migration = {
  async up(db: Kysely<unknown>) {
    const id = idAutomatico(db);
    const real = tipoReal(db);
    await db.schema
      .createTable("empresas")
      .addColumn("id", "integer", id)
      .addColumn("nombre", "text", (c) => c.notNull())
      .addColumn("modulo_asistencia", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("modulo_eventos", "integer", (c) => c.notNull().defaultTo(1))
      .addColumn("zona_horaria", "text", (c) => c.notNull().defaultTo("America/Mexico_City"))
      .addColumn("consultas_diarias", "integer", (c) => c.notNull().defaultTo(5))
      .execute();

    await db.schema
      .createTable("empleados")
      .addColumn("id", "integer", id)
      .addColumn("empresa_id", "integer", (c) =>
        c.notNull().references("empresas.id").onDelete("cascade"),
      )
      .addColumn("numero_nomina", "integer", (c) => c.notNull())
      .addColumn("nombre_completo", "text", (c) => c.notNull())
      .addColumn("pin_hash", "text")
      .addUniqueConstraint("empleados_empresa_nomina", ["empresa_id", "numero_nomina"])
      .execute();

    await db.schema
      .createTable("invitaciones")
      .addColumn("id", "integer", id)
      .addColumn("empleado_id", "integer", (c) =>
        c.notNull().references("empleados.id").onDelete("cascade"),
      )
      .addColumn("codigo_hash", "text", (c) => c.notNull().unique())
      .addColumn("expira_en", "text", (c) => c.notNull())
      .addColumn("usado_en", "text")
      .execute();

    await db.schema
      .createTable("areas")
      .addColumn("id", "integer", id)
      .addColumn("empresa_id", "integer", (c) =>
        c.notNull().references("empresas.id").onDelete("cascade"),
      )
      .addColumn("latitud", real, (c) => c.notNull())
      .addColumn("longitud", real, (c) => c.notNull())
      .addColumn("radio_metros", real, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("areas_empresa").on("areas").column("empresa_id").execute();

    await db.schema
      .createTable("formulario_campos")
      .addColumn("empresa_id", "integer", (c) =>
        c.notNull().references("empresas.id").onDelete("cascade"),
      )
      .addColumn("orden", "integer", (c) => c.notNull())
      .addColumn("etiqueta", "text", (c) => c.notNull())
      .addColumn("tipo", "text", (c) => c.notNull())
      .addColumn("opciones", "text")
      .addColumn("aplica_a", "text")
      .addPrimaryKeyConstraint("formulario_campos_pk", ["empresa_id", "orden"])
      .execute();

    await db.schema
      .createTable("checadas")
      .addColumn("id", "integer", id)
      .addColumn("empresa_id", "integer", (c) =>
        c.notNull().references("empresas.id").onDelete("cascade"),
      )
      .addColumn("empleado_id", "integer", (c) =>
        c.notNull().references("empleados.id").onDelete("cascade"),
      )
      .addColumn("tipo", "text", (c) => c.notNull())
      .addColumn("timestamp_dispositivo", "text", (c) => c.notNull())
      .addColumn("timestamp_servidor", "text", (c) => c.notNull())
      .addColumn("metodo_checado", "text", (c) => c.notNull())
      .addColumn("latitud", real)
      .addColumn("longitud", real)
      .addColumn("dispositivo_id", "text")
      .addColumn("version_app", "text")
      .addColumn("hora_automatica_desactivada", "integer")
      .addColumn("zona_horaria_dispositivo", "text")
      .addColumn("dentro_perimetro", "integer", (c) => c.notNull())
      .addUniqueConstraint("checadas_unica", ["empleado_id", "timestamp_dispositivo", "tipo"])
      .execute();
    await db.schema
      .createIndex("checadas_empleado_servidor")
      .on("checadas")
      .columns(["empleado_id", "timestamp_servidor"])
      .execute();

    await db.schema
      .createTable("eventos")
      .addColumn("id", "integer", id)
      .addColumn("empresa_id", "integer", (c) =>
        c.notNull().references("empresas.id").onDelete("cascade"),
      )
      .addColumn("empleado_id", "integer", (c) =>
        c.notNull().references("empleados.id").onDelete("cascade"),
      )
      .addColumn("datos", "text", (c) => c.notNull().check(jsonValido(db, "datos")))
      .addColumn("timestamp_servidor", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("eventos_empleado")
      .on("eventos")
      .columns(["empleado_id", "timestamp_servidor"])
      .execute();

    await db.schema
      .createTable("consultas_registros")
      .addColumn("empleado_id", "integer", (c) =>
        c.notNull().references("empleados.id").onDelete("cascade"),
      )
      .addColumn("dia", "text", (c) => c.notNull())
      .addColumn("cuenta", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("consultas_registros_pk", ["empleado_id", "dia"])
      .execute();

    await db.schema
      .createTable("intentos_login")
      .addColumn("id", "integer", id)
      .addColumn("empleado_id", "integer", (c) =>
        c.notNull().references("empleados.id").onDelete("cascade"),
      )
      .addColumn("momento", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("intentos_login_empleado")
      .on("intentos_login")
      .columns(["empleado_id", "momento"])
      .execute();

    // SQLite gets distancia_metros from abrirDb (the same code as distanciaMetros in
    // db/distancia.ts); PostgreSQL gets the same haversine as an SQL function.
    if (esPostgres(db)) {
      await sql`CREATE FUNCTION distancia_metros(
          lat1 double precision, lon1 double precision,
          lat2 double precision, lon2 double precision)
        RETURNS double precision LANGUAGE sql IMMUTABLE AS $$
          SELECT 2 * 6371008.8 * asin(least(1, sqrt(
            power(sin(radians(lat2 - lat1) / 2), 2)
            + cos(radians(lat1)) * cos(radians(lat2)) * power(sin(radians(lon2 - lon1) / 2), 2))))
        $$`.execute(db);
    }
  },
};

async function esquemaActual(db: Kysely<unknown>): Promise<string> {
  const { rows } = await sql<{ esquema: string }>`SELECT current_schema() AS esquema`.execute(db);
  return rows[0].esquema;
}

// PINs set by a binding are marked, so a company can refuse them at sign-in; companies that
// already exist keep accepting them, and every PIN stored so far came from a binding.
// Tokens carry the employee's session version: raising it ends every earlier session.
const pinDeVinculacionYSesiones: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("empleados")
      .addColumn("pin_de_vinculacion", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("empleados")
      .addColumn("version_sesion", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .alterTable("empresas")
      .addColumn("permitir_pin_vinculacion", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await sql`UPDATE empresas SET permitir_pin_vinculacion = 1`.execute(db);
    await sql`UPDATE empleados SET pin_de_vinculacion = 1 WHERE pin_hash IS NOT NULL`.execute(db);
  },
};

// The company console: its users and sessions, deactivated employees, the reviews of punches
// and the audit log, which the database itself keeps append-only.
const consola: Migration = {
  async up(db: Kysely<unknown>) {
    const id = idAutomatico(db);
    await db.schema
      .alterTable("empleados")
      .addColumn("activo", "integer", (c) => c.notNull().defaultTo(1))
      .execute();

    await db.schema
      .createTable("usuarios_consola")
      .addColumn("id", "integer", id)
      .addColumn("empresa_id", "integer", (c) =>
        c.notNull().references("empresas.id").onDelete("cascade"),
      )
      .addColumn("correo", "text", (c) => c.notNull().unique())
      .addColumn("rol", "text", (c) =>
        c.notNull().check(sql`rol IN ('administrador', 'supervisor')`),
      )
      .addColumn("clave_hash", "text", (c) => c.notNull())
      .addColumn("creado_en", "text", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("sesiones_consola")
      .addColumn("id", "integer", id)
      .addColumn("token_hash", "text", (c) => c.notNull().unique())
      .addColumn("usuario_id", "integer", (c) =>
        c.notNull().references("usuarios_consola.id").onDelete("cascade"),
      )
      .addColumn("csrf", "text", (c) => c.notNull())
      .addColumn("creada_en", "text", (c) => c.notNull())
      .addColumn("ultimo_uso", "text", (c) => c.notNull())
      .execute();

    await db.schema
      .createTable("intentos_consola")
      .addColumn("id", "integer", id)
      .addColumn("correo", "text", (c) => c.notNull())
      .addColumn("ip", "text", (c) => c.notNull())
      .addColumn("momento", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("intentos_consola_ip")
      .on("intentos_consola")
      .columns(["ip", "momento"])
      .execute();

    await db.schema
      .createTable("revisiones")
      .addColumn("id", "integer", id)
      .addColumn("checada_id", "integer", (c) =>
        c.notNull().references("checadas.id").onDelete("cascade"),
      )
      .addColumn("estado", "text", (c) =>
        c.notNull().check(sql`estado IN ('aprobada', 'rechazada')`),
      )
      .addColumn("comentario", "text")
      .addColumn("usuario_id", "integer", (c) => c.notNull().references("usuarios_consola.id"))
      .addColumn("momento", "text", (c) => c.notNull())
      .addColumn("aceptar_hora_dispositivo", "integer", (c) => c.notNull().defaultTo(0))
      .execute();
    await db.schema
      .createIndex("revisiones_checada")
      .on("revisiones")
      .columns(["checada_id", "id"])
      .execute();

    // No foreign keys: a log entry outlives whatever it names.
    await db.schema
      .createTable("auditoria")
      .addColumn("id", "integer", id)
      .addColumn("empresa_id", "integer", (c) => c.notNull())
      .addColumn("usuario_id", "integer")
      .addColumn("actor", "text", (c) => c.notNull())
      .addColumn("accion", "text", (c) => c.notNull())
      .addColumn("entidad", "text", (c) => c.notNull())
      .addColumn("entidad_id", "text")
      .addColumn("antes", "text")
      .addColumn("despues", "text")
      .addColumn("momento", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("auditoria_empresa_momento")
      .on("auditoria")
      .columns(["empresa_id", "momento"])
      .execute();
    for (const evento of ["UPDATE", "DELETE"] as const) {
      await crearTriggerQueRechaza(db, "auditoria", evento, "auditoria solo admite agregar filas");
    }
  },
};

// Every punch gets a link of its company's hash chain; the punches stored before are chained
// here in the order the server received them.
const cadena: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.alterTable("checadas").addColumn("eslabon", "text").execute();
    await db.schema.alterTable("checadas").addColumn("secuencia", "integer").execute();
    await db.schema
      .createIndex("checadas_empresa_secuencia")
      .on("checadas")
      .columns(["empresa_id", "secuencia"])
      .unique()
      .execute();
    await db.schema
      .createTable("cadenas")
      .addColumn("empresa_id", "integer", (c) =>
        c.primaryKey().references("empresas.id").onDelete("cascade"),
      )
      .addColumn("secuencia", "integer", (c) => c.notNull())
      .addColumn("cabeza", "text", (c) => c.notNull())
      .execute();
    await encadenarExistentes(db as Kysely<BaseDatos>);
  },
};

// What the console found worth a supervisor's look in each punch, worked out once per punch
// when the console first reads it; the punch itself is never changed.
const banderasChecadas: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("banderas_checadas")
      .addColumn("checada_id", "integer", (c) =>
        c.primaryKey().references("checadas.id").onDelete("cascade"),
      )
      .addColumn("empresa_id", "integer", (c) => c.notNull())
      .addColumn("codigos", "text", (c) => c.notNull())
      .addColumn("requiere_revision", "integer", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("banderas_checadas_empresa")
      .on("banderas_checadas")
      .columns(["empresa_id", "requiere_revision"])
      .execute();
  },
};

// The limits the worked hours are measured against, and the console's map tiles.
const ajustesJornada: Migration = {
  async up(db: Kysely<unknown>) {
    const columnas: [string, number][] = [
      ["limite_comida_minutos", 60],
      ["limite_diario_minutos", 8 * 60],
      ["limite_semanal_minutos", 48 * 60],
      ["corte_medianoche_minutos", 6 * 60],
    ];
    for (const [columna, valor] of columnas) {
      await db.schema
        .alterTable("empresas")
        .addColumn(columna, "integer", (c) => c.notNull().defaultTo(valor))
        .execute();
    }
    await db.schema.alterTable("empresas").addColumn("servidor_mosaicos", "text").execute();
  },
};

// Authorised areas get a name, for the console's list of them.
const nombreAreas: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .alterTable("areas")
      .addColumn("nombre", "text", (c) => c.notNull().defaultTo(""))
      .execute();
  },
};

// Failed sign-ins are counted per payroll number and client address instead of per employee;
// the old table held only recent failures, so nothing of worth is lost with it.
const bloqueosLogin: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema.dropTable("intentos_login").execute();
    await db.schema
      .createTable("bloqueos_login")
      .addColumn("clave", "text", (c) => c.primaryKey())
      .addColumn("fallos", "integer", (c) => c.notNull())
      .addColumn("bloqueos", "integer", (c) => c.notNull())
      .addColumn("bloqueado_hasta", "text")
      .addColumn("momento", "text", (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex("bloqueos_login_momento")
      .on("bloqueos_login")
      .column("momento")
      .execute();
  },
};

// Each employee's punches counted by hour of server time, kept by triggers on every write of
// checadas (the server's, and any other), so the daily limit sums 25 hours instead of
// counting the rows one by one; the punches stored before are counted here.
const checadasPorHora: Migration = {
  async up(db: Kysely<unknown>) {
    await db.schema
      .createTable("checadas_por_hora")
      .addColumn("empleado_id", "integer", (c) => c.notNull())
      .addColumn("hora", "text", (c) => c.notNull())
      .addColumn("cuenta", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("checadas_por_hora_clave", ["empleado_id", "hora"])
      .execute();
    await sql`INSERT INTO checadas_por_hora (empleado_id, hora, cuenta)
      SELECT empleado_id, substr(timestamp_servidor, 1, 13), count(*) FROM checadas
      GROUP BY empleado_id, substr(timestamp_servidor, 1, 13)`.execute(db);
    const sumar = `INSERT INTO checadas_por_hora (empleado_id, hora, cuenta)
      VALUES (NEW.empleado_id, substr(NEW.timestamp_servidor, 1, 13), 1)
      ON CONFLICT (empleado_id, hora) DO UPDATE SET cuenta = checadas_por_hora.cuenta + 1;`;
    const restar = `UPDATE checadas_por_hora SET cuenta = cuenta - 1
      WHERE empleado_id = OLD.empleado_id AND hora = substr(OLD.timestamp_servidor, 1, 13);`;
    const cambio = "UPDATE OF empleado_id, timestamp_servidor ON checadas";
    if (esPostgres(db)) {
      await sql
        .raw(
          `CREATE FUNCTION checadas_por_hora_contar() RETURNS trigger LANGUAGE plpgsql AS $$
           BEGIN
             IF TG_OP <> 'INSERT' THEN ${restar} END IF;
             IF TG_OP <> 'DELETE' THEN ${sumar} END IF;
             RETURN NULL;
           END $$`,
        )
        .execute(db);
      await sql
        .raw(
          `CREATE TRIGGER checadas_por_hora AFTER INSERT OR DELETE OR ${cambio}
           FOR EACH ROW EXECUTE FUNCTION checadas_por_hora_contar()`,
        )
        .execute(db);
      return;
    }
    const disparadores: [string, string, string][] = [
      ["checadas_por_hora_alta", "INSERT ON checadas", sumar],
      ["checadas_por_hora_baja", "DELETE ON checadas", restar],
      ["checadas_por_hora_cambio", cambio, restar + sumar],
    ];
    for (const [nombre, evento, cuerpo] of disparadores) {
      await sql.raw(`CREATE TRIGGER ${nombre} AFTER ${evento} BEGIN ${cuerpo} END`).execute(db);
    }
  },
};

/** In order; a new one goes at the end. */
export const MIGRACIONES: Record<string, Migration> = {
  "0001_inicial": inicial,
  "0002_pin_de_vinculacion_y_sesiones": pinDeVinculacionYSesiones,
  "0003_consola": consola,
  "0004_cadena": cadena,
  "0005_banderas_checadas": banderasChecadas,
  "0006_ajustes_jornada": ajustesJornada,
  "0007_nombre_areas": nombreAreas,
  "0008_bloqueos_login": bloqueosLogin,
  "0009_checadas_por_hora": checadasPorHora,
};

export async function migrar(db: Kysely<unknown>): Promise<void> {
  const migrator = new Migrator({
    db,
    // In PostgreSQL the migration tables belong to the schema the tables go to (the first of
    // search_path), so another schema's tables in the same database are never taken for ours.
    migrationTableSchema: esPostgres(db) ? await esquemaActual(db) : undefined,
    provider: { getMigrations: async () => MIGRACIONES },
  });
  const { error } = await migrator.migrateToLatest();
  if (error) throw error instanceof Error ? error : new Error(String(error));
}
