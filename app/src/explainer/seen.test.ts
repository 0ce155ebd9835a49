import { afterEach, describe, expect, it, vi } from "vitest";
import type { memoryPreferences } from "../testing/memoryPreferences";
import { seenCopyKey, seenKey } from "./seenKeys";

const platform = vi.hoisted(() => ({ native: false }));
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => platform.native } }));
vi.mock("../platform/preferences", async () => ({
  preferences: (await import("../testing/memoryPreferences")).memoryPreferences(),
}));

const store = (await import("../platform/preferences")).preferences as ReturnType<typeof memoryPreferences>;
const { markSeen, seen } = await import("./seen");

afterEach(() => {
  store.values.clear();
  localStorage.clear();
});

// The page as built reads the flag from localStorage before the app runs: on the web that is the
// store itself; on the phone only the copy the app keeps there.
describe("the explainer's seen flag", () => {
  it.each([
    ["web", false, null],
    ["phone", true, "true"],
  ])(
    "on the %s, finishing the explainer stores it and leaves the page's copy %s",
    async (_, native, copy) => {
      platform.native = native;
      await markSeen();
      expect(store.values.get(seenKey)).toBe("true");
      expect(localStorage.getItem(seenCopyKey)).toBe(copy);
    },
  );

  it.each([
    [undefined, false, null],
    ["false", false, null],
    ["true", true, "true"],
  ])("on the phone, a stored %s reads as %s and writes the copy %s", async (stored, value, copy) => {
    platform.native = true;
    if (stored) store.values.set(seenKey, stored);
    expect(await seen()).toBe(value);
    expect(localStorage.getItem(seenCopyKey)).toBe(copy);
  });
});
