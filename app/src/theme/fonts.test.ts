/*
 * Checks that waiting for the fonts always ends in a resolved promise, whether the page lacks font
 * loading or a load fails.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { fontsReady } from "./fonts";

describe("fontsReady", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it("resolves where the page has no font loading", async () => {
    await expect(fontsReady()).resolves.toBeUndefined();
  });

  it.each([
    ["rejects", () => Promise.reject(new Error("network"))],
    [
      "throws",
      () => {
        throw new SyntaxError("bad font");
      },
    ],
  ])("loads both families and the italic, and resolves even when a load %s", async (_, fail) => {
    // Only the italic fails, by rejection or by a synchronous throw, so the recorded calls show
    // that one failure does not keep the other faces from being requested.
    const load = vi.fn((font: string) => (font.includes("italic") ? fail() : Promise.resolve([])));
    vi.stubGlobal("document", { fonts: { load } });
    await expect(fontsReady()).resolves.toBeUndefined();
    expect(load.mock.calls.map(([f]) => f)).toEqual([
      '16px "Manrope"',
      '16px "InstrumentSerif"',
      'italic 16px "InstrumentSerif"',
    ]);
  });
});
