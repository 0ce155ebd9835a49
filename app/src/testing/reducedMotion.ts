import { vi } from "vitest";

/** Makes the platform ask for animations off (or not) until `vi.unstubAllGlobals()`. */
export function stubReducedMotion(on: boolean): void {
  vi.stubGlobal("matchMedia", (query: string) => ({
    matches: on && query.includes("reduce"),
    media: query,
    addEventListener() {},
    removeEventListener() {},
  }));
}
