/*
 * Derives the benchmark, repository and app folders from this module's location, not the working
 * directory.
 */
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

export const DIR_BANCO = join(dirname(fileURLToPath(import.meta.url)), "..");
export const DIR_RAIZ = join(DIR_BANCO, "..");
export const DIR_APP = join(DIR_RAIZ, "app");
