// The phone app runs on Preact's React compatibility layer: the same components and hooks in
// a fraction of React DOM's bytes. Types still come from the React type packages.
import type { AliasOptions } from "vite";

export const ALIAS_PREACT: AliasOptions = [
  { find: /^react$/, replacement: "preact/compat" },
  { find: /^react-dom$/, replacement: "preact/compat" },
  { find: /^react-dom\/client$/, replacement: "preact/compat/client" },
  { find: /^react\/jsx-runtime$/, replacement: "preact/jsx-runtime" },
  { find: /^react\/jsx-dev-runtime$/, replacement: "preact/jsx-dev-runtime" },
];
