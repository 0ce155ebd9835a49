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
    });
    expect(settings).toMatchObject({
      port: 0,
      agentDelayMs: 250,
      corsOrigins: ["https://a.example", "https://b.example"],
      recordDemos: false,
      engineThreads: 4,
    });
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
  ])("refuses %s=%s, naming the setting and the allowed range", (name, value, message) => {
    expect(() => readSettings({ [name]: value })).toThrow(message);
  });
});
