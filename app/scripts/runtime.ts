// The app runs on Preact's React compatibility layer: the same components and hooks for a fraction
// of React DOM's size and start-up work. Every place that compiles the app (the build, the first
// frame rendered at build time, the unit tests) resolves React through these, so what is tested is
// what ships.
import type { Alias } from "vite";

const names: [string, string][] = [
  ["react", "preact/compat"],
  ["react-dom", "preact/compat"],
  ["react-dom/client", "preact/compat/client"],
  ["react-dom/server", "preact/compat/server"],
  ["react-dom/test-utils", "preact/test-utils"],
  ["react/jsx-runtime", "preact/compat/jsx-runtime"],
  ["react/jsx-dev-runtime", "preact/compat/jsx-dev-runtime"],
];

/**
 * React's module names, each matched whole, on Preact's; and the transitions' package on its ES
 * module build, which a test runner compiles with the app (its CommonJS build would load React).
 */
export const reactOnPreact: Alias[] = [
  ...names.map(([name, replacement]) => ({ find: new RegExp(`^${name.replace("/", "\\/")}$`), replacement })),
  { find: /^react-transition-group$/, replacement: "react-transition-group/esm/index.js" },
  { find: /^react-transition-group\/cjs\/(.*)$/, replacement: "react-transition-group/esm/$1" },
];

/**
 * Packages that import React themselves: compiled with the app (not loaded by Node as they are), so
 * the names above reach them too.
 */
export const usesReact = [/@mui\//, /@emotion\//, /react-transition-group/, /@testing-library\/react/];
