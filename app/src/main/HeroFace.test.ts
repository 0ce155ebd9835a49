import { describe, expect, it } from "vitest";
import { heroFrame } from "../explainer/frames";

describe("heroFrame", () => {
  it.each([
    [0, { drop: 0, tint: 0, spread: 0 }],
    [0.2, { drop: 0.5, tint: 0, spread: 0 }],
    // The drop has landed and the tint is still off; just past it the tint comes on, barely spread.
    [0.4, { drop: 1, tint: 0, spread: 0 }],
    [0.406, { drop: 1, tint: 1, spread: 0.01 }],
    [0.7, { drop: 1, tint: 1, spread: 0.5 }],
    [1, { drop: 1, tint: 1, spread: 1 }],
  ])("at %s: %j", (v, want) => {
    const got = heroFrame(v);
    expect(Object.keys(got)).toEqual(["drop", "tint", "spread"]);
    for (const key of ["drop", "tint", "spread"] as const) expect(got[key]).toBeCloseTo(want[key], 9);
  });
});
