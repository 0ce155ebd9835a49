import { describe, expect, it } from "vitest";
import { readSettings } from "./settings";

describe("settings from the environment", () => {
  it("reads whole numbers and lists as given", () => {
    const settings = readSettings({
      HALVEMO_PORT: "0",
      HALVEMO_AGENT_DELAY_MS: "250",
      HALVEMO_CORS_ORIGINS: " https://a.example ,,https://b.example",
      HALVEMO_DEMOS: "off",
      HALVEMO_ENGINE_THREADS: "4",
      HALVEMO_DATABASE_URL: " postgres://halvemo:secret@db:5432/halvemo ",
    });
    expect(settings).toMatchObject({
      port: 0,
      agentDelayMs: 250,
      corsOrigins: ["https://a.example", "https://b.example"],
      recordDemos: false,
      engineThreads: 4,
      databaseUrl: "postgres://halvemo:secret@db:5432/halvemo",
    });
    expect(readSettings({}).databaseUrl).toBeNull();
  });

  it.each([
    ["HALVEMO_PORT", "eighty", 'HALVEMO_PORT must be a whole number from 0 to 65535, not "eighty"'],
    ["HALVEMO_PORT", "70000", 'HALVEMO_PORT must be a whole number from 0 to 65535, not "70000"'],
    [
      "HALVEMO_AGENT_DELAY_MS",
      "1.5",
      'HALVEMO_AGENT_DELAY_MS must be a whole number from 0 to 600000, not "1.5"',
    ],
    [
      "HALVEMO_MAX_PIXELS",
      "-1",
      'HALVEMO_MAX_PIXELS must be a whole number from 10000 to 400000000, not "-1"',
    ],
    ["HALVEMO_ENGINE_THREADS", "0", 'HALVEMO_ENGINE_THREADS must be a whole number from 1 to 256, not "0"'],
    [
      "HALVEMO_DATABASE_URL",
      "mysql://root:secret@db/halvemo",
      "HALVEMO_DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database",
    ],
  ])("refuses %s=%s, naming the setting and the allowed range", (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });
});
