import { describe, expect, it } from "vitest";
import { cornerGradient } from "./chromeColors";

describe("cornerGradient", () => {
  it.each([
    // A square's diagonal is CSS's own 135deg; a wide chip sweeps nearly left to right.
    [100, 100, "135deg"],
    [150, 34, "102.771deg"],
    [34, 150, "167.229deg"],
    [0, 30, "to bottom right"],
  ])("a %i x %i box runs at %s", (w, h, angle) => {
    expect(cornerGradient("red 0%, blue 100%", w, h)).toBe(`linear-gradient(${angle}, red 0%, blue 100%)`);
  });
});
