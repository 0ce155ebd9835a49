import { test as base, expect } from "@playwright/test";
import { type RunningBackend, startBackend } from "./support/realBackend";
import { type Handler, type ScriptedBackend, scriptedBackend } from "./support/scriptedBackend";

export interface AppFixture {
  /** Origin serving the built app and the local backend. */
  url: string;
  backend: RunningBackend;
}

export const test = base.extend<{
  /** More settings for the test's backend, e.g. `HALVEMO_AGENT_WAIT_MS: "0"` to see the agent think. */
  backendEnv: Record<string, string>;
  app: AppFixture;
  scripted: (handler?: Handler) => Promise<ScriptedBackend>;
}>({
  backendEnv: [{}, { option: true }],
  app: async ({ backendEnv }, use) => {
    const backend = await startBackend({ env: backendEnv });
    await use({ url: backend.url, backend });
    await backend.close();
  },
  // For faults the real backend never produces.
  // biome-ignore lint/correctness/noEmptyPattern: as above
  scripted: async ({}, use) => {
    const started: ScriptedBackend[] = [];
    await use(async (handler) => {
      const backend = await scriptedBackend(handler);
      started.push(backend);
      return backend;
    });
    await Promise.all(started.map((backend) => backend.close()));
  },
});

export { expect };
