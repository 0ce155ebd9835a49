/*
 * Covers storage twice: through the real plugin-backed store over the browser's localStorage, and
 * through a store seeded with raw text, so that parsing also meets values setBool never writes.
 */
import { afterEach, describe, expect, it } from "vitest";
import { memoryPreferences } from "../testing/memoryPreferences";
import { preferences } from "./preferences";

afterEach(() => localStorage.clear());

describe("preferences", () => {
  it("keeps texts and booleans in the browser's storage, booleans as true/false", async () => {
    expect(await preferences.get("device")).toBeNull();
    await preferences.set("device", "abc_-123");
    await preferences.setBool("explainer_seen", true);
    expect(await preferences.get("device")).toBe("abc_-123");
    expect(await preferences.getBool("explainer_seen")).toBe(true);
    expect(await preferences.get("explainer_seen")).toBe("true");
    // The plugin prefixes its keys in localStorage, so the value is searched for instead of the
    // key.
    expect(Object.values(localStorage)).toContain("abc_-123");
  });

  it.each([
    [undefined, null],
    ["true", true],
    ["false", false],
    ["yes", null],
  ])("reads the stored text %s as the boolean %s", async (stored, want) => {
    const store = memoryPreferences(stored === undefined ? {} : { flag: stored });
    expect(await store.getBool("flag")).toBe(want);
  });
});
