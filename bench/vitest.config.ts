import { dirname } from "node:path";
import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

// The quick benchmark as a test of its own, run after the other suites so it does not compete
// with them for the machine.
export default defineConfig({
  root: dirname(fileURLToPath(import.meta.url)),
  test: {
    name: "bench",
    include: ["*.test.ts"],
    environment: "node",
    testTimeout: 240_000,
  },
});
