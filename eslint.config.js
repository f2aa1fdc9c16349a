import js from "@eslint/js";
import tseslint from "typescript-eslint";
import reactHooks from "eslint-plugin-react-hooks";
import globals from "globals";

const PLUGINS = {
  group: ["@capacitor/*", "@capacitor-community/*", "@aparajita/*", "@sqlite.org/*"],
  message: "Platform plugins are reached through app/src/platform only.",
};

/**
 * Layers in one direction: a folder of `raiz` imports only the folders before it in `orden`
 * (and the files at the root, such as config.ts, except the entry files in `entradas`).
 * Tests may reach across layers to build their fixtures.
 */
function capas(raiz, orden, entradas) {
  return orden.map((capa, i) => {
    const superiores = [...orden.slice(i + 1), ...entradas.map((e) => `${e}(\\.tsx?)?$`)];
    const patrones = [
      {
        regex: `^(\\.\\./)+(${superiores.join("|")})(/|$)`,
        message: `${raiz}/${capa} sits below ${orden.slice(i + 1).join(", ") || "the entry files"}: it may not import them.`,
      },
    ];
    if (raiz === "app/src" && capa !== "platform") patrones.push(PLUGINS);
    return {
      files: [`${raiz}/${capa}/**/*.{ts,tsx}`],
      ignores: ["**/*.test.{ts,tsx}"],
      rules: { "no-restricted-imports": ["error", { patterns: patrones }] },
    };
  });
}

export default tseslint.config(
  {
    ignores: [
      "**/node_modules/**",
      "**/dist/**",
      "data/**",
      "app/android/**",
      "test-results/**",
      "playwright-report/**",
      "coverage/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["app/src/**/*.{ts,tsx}", "console/src/**/*.{ts,tsx}"],
    plugins: { "react-hooks": reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // Only the platform layer may talk to Capacitor plugins or browser storage.
    files: ["app/src/**/*.{ts,tsx}"],
    ignores: ["app/src/platform/**"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [PLUGINS] }],
      "no-restricted-globals": [
        "error",
        { name: "localStorage", message: "Use the preference store of app/src/platform." },
        { name: "indexedDB", message: "Use the platform layer." },
      ],
    },
  },
  ...capas("app/src", ["platform", "services", "ui", "forms", "screens", "app"], ["main"]),
  ...capas("server/src", ["db", "domain", "http", "rutas"], ["app", "servidor", "main", "admin"]),
  {
    // The console shares the server's API types, never its code.
    files: ["console/src/**/*.{ts,tsx}"],
    rules: {
      "@typescript-eslint/consistent-type-imports": ["error", { prefer: "type-imports" }],
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/server/**"], message: "Import the API's types from @api-consola." },
          ],
        },
      ],
    },
  },
);
