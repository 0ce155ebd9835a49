/*
 * Pins down the functions that turn a position in a picture's cycle into what that picture draws.
 * The cases sit on the edges: clamping, the thirds of the light cycle, the drop's landing and the
 * still frame.
 */
import { describe, expect, it } from "vitest";
import { lights, phase, pictureFrame, stillValue } from "./frames";

describe("phase", () => {
  it.each([
    [0.2, 0.05, 0.4, 0.15 / 0.35],
    [0.05, 0.05, 0.4, 0],
    [0, 0.05, 0.4, 0],
    [0.4, 0.05, 0.4, 1],
    [0.9, 0.4, 0.85, 1],
    [-3, 0, 1, 0],
  ])("phase(%s, %s, %s) = %s", (v, a, b, want) => {
    // Compared to 12 decimals because the quotient is floating point.
    expect(phase(v, a, b)).toBeCloseTo(want, 12);
  });
});

describe("pictureFrame", () => {
  it.each([
    [0, 0, "day"],
    [1 / 3 - 1e-9, 0, "day"],
    [1 / 3, 1, "cloud"],
    [0.7, 2, "night"],
    [1, 2, "night"],
  ])("the first picture at %s shows light %i (%s) with no split", (v, light) => {
    // 1/3 - 1e-9 still floors to light 0, while v = 1 floors to 3 and is held to 2.
    expect(pictureFrame(0, v)).toEqual({ kind: "face", face: { wash: lights[light], split: false } });
  });

  it("on the second picture the drop lands at 0.4, and only past it the tint comes on and spreads", () => {
    expect(pictureFrame(1, 0.4)).toEqual({ kind: "face", face: { drop: 1, tint: 0, spread: 0 } });
    const after = pictureFrame(1, 0.401);
    // Spread is 0.001 / 0.45, about 0.0022.
    expect(after.kind === "face" && [after.face.tint, after.face.spread]).toEqual([
      1,
      expect.closeTo(0.0022, 3),
    ]);
  });

  it("holds still near the end of the cycle: night, the spread tint, the finished scan and chart", () => {
    expect([0, 1, 2, 3].map((i) => pictureFrame(i, stillValue))).toEqual([
      { kind: "face", face: { wash: lights[2], split: false } },
      { kind: "face", face: { drop: 1, tint: 1, spread: 1 } },
      { kind: "face", face: { tint: 1, scan: 1, spots: 1 } },
      { kind: "chart", progress: 1 },
    ]);
  });
});
