import { test as base, expect } from "@playwright/test";
import { type ScriptedBackend, scriptedBackend } from "./support/scriptedBackend";

export interface AppFixture {
  /** Origin serving the built app and its backend. */
  url: string;
  /** Requests that reached the backend (scripted backend only). */
  backend: ScriptedBackend;
}

export const test = base.extend<{ app: AppFixture }>({
  app: async ({}, use) => {
    const backend = await scriptedBackend();
    await use({ url: backend.url, backend });
    await backend.close();
  },
});

export { expect };
