/*
 * Configures the browser test run around a Chromium found while this config loads. With none
 * found, loading throws, so the run ends before global setup or any test. The path goes into the
 * launch options, making Playwright start that executable. Tests then run in parallel in a single
 * project that emulates a phone.
 */
import { defineConfig, devices } from "@playwright/test";
// @ts-expect-error: a plain ES module shared with the npm script
import { findChromium } from "./findChromium.mjs";

const executablePath: string | null = findChromium();
if (!executablePath) {
  throw new Error(
    "No Chromium for the browser tests: run `node e2e/findChromium.mjs --ensure` or set CHROMIUM_PATH.",
  );
}

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.test.ts",
  globalSetup: "./support/globalSetup.ts",
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [["list"]] : [["list"]],
  use: {
    trace: "off",
    launchOptions: {
      executablePath,
      args: [
        "--disable-gpu",
        "--disable-quic",
        "--no-first-run",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
      ],
    },
  },
  projects: [
    {
      name: "phone",
      use: {
        ...devices["Pixel 7"],
        browserName: "chromium",
        locale: "en-US",
      },
    },
  ],
});
