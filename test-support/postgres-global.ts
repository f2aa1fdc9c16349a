import type { TestProject } from "vitest/node";
import { iniciarClusterPrueba } from "./postgres";

import "./base-datos";

// One throwaway cluster for the whole run of the postgres project.
export default async function ({ provide }: TestProject) {
  const cluster = await iniciarClusterPrueba();
  provide("urlPostgres", cluster.url);
  return () => cluster.detener();
}
