import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    projects: [
      {
        test: {
          name: "app",
          root: "./app",
          environment: "jsdom",
          // A shared machine under load can take seconds to render a screen in jsdom.
          testTimeout: 20_000,
          include: ["src/**/*.test.{ts,tsx}", "scripts/**/*.test.ts"],
          server: { deps: { inline: ["@material/material-color-utilities"] } },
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
