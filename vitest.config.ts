import { defineConfig } from "vitest/config";
import { reactOnPreact, usesReact } from "./app/scripts/runtime.ts";

export default defineConfig({
  test: {
    projects: [
      {
        // Packages without an exports map are read from their ES module build, as the app's build does.
        resolve: { alias: reactOnPreact, conditions: ["module"], mainFields: ["module"] },
        test: {
          name: "app",
          root: "./app",
          environment: "jsdom",
          setupFiles: ["./src/testing/inputEffects.ts"],
          // A shared machine under load can take seconds to render a screen in jsdom.
          testTimeout: 20_000,
          include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
          server: { deps: { inline: ["@material/material-color-utilities", ...usesReact] } },
        },
      },
      {
        test: {
          name: "backend",
          root: "./backend",
          environment: "node",
          include: ["src/**/*.test.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
        },
      },
    ],
  },
});
