/*
 * Checks easing output against points computed straight from a Bézier's parameter: one s gives
 * both x and y, so passing x to `transform` must return y without the test solving anything. The
 * remaining cases cover flat slopes, monotonic output and an interval's held ends.
 */
import { describe, expect, it } from "vitest";
import { Cubic, type Curve, Curves, Interval } from "./curves";

// A point of the Bézier at parameter s, for one coordinate with end points 0 and 1.
const bezier = (a: number, b: number, s: number) =>
  3 * a * (1 - s) ** 2 * s + 3 * b * (1 - s) * s * s + s ** 3;

describe("Curves", () => {
  // Control points at 1/3 and 2/3 make both coordinates equal s, so `linear` fits the same check.
  it.each([
    ["easeIn", Curves.easeIn, [0.42, 0, 1, 1]],
    ["easeOutCubic", Curves.easeOutCubic, [0.215, 0.61, 0.355, 1]],
    ["easeInOutCubic", Curves.easeInOutCubic, [0.645, 0.045, 0.355, 1]],
    ["linear", Curves.linear, [1 / 3, 1 / 3, 2 / 3, 2 / 3]],
  ] as const)(
    "%s runs through its Bézier's points inside the span",
    (_name, curve: Curve, [x1, y1, x2, y2]) => {
      for (const s of [0.1, 0.3, 0.5, 0.7, 0.9]) {
        expect(curve.transform(bezier(x1, x2, s))).toBeCloseTo(bezier(y1, y2, s), 5);
      }
    },
  );

  it("takes any control points", () => {
    expect(new Cubic(0.2, 0.8, 0.2, 1).transform(0.25)).toBeCloseTo(0.7672843, 5);
  });

  it("solves x where Newton's slope vanishes", () => {
    // x'(s) = 0 at s = 0.5 for control x values (1, 0).
    const steep = new Cubic(1, 0, 0, 1);
    expect(steep.transform(0.5)).toBeCloseTo(0.5, 6);
    // At 0.49 the slope is 0.0012 and the error about 0.01, so Newton's step would throw s to
    // about -7.8; `solve` leaves 0..1 there and bisects instead.
    for (const t of [0.01, 0.2, 0.49, 0.51, 0.99]) {
      const v = steep.transform(t);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThanOrEqual(1);
    }
  });

  it("is monotonic where its control points are", () => {
    let last = 0;
    for (let i = 1; i <= 100; i++) {
      const v = Curves.easeInOutCubic.transform(i / 100);
      expect(v).toBeGreaterThanOrEqual(last);
      last = v;
    }
  });

  it("an interval holds 0, then runs its curve, then holds 1", () => {
    const entrance = new Interval(0.35, 1, Curves.easeOutCubic);
    expect(entrance.transform(0.2)).toBe(0);
    expect(entrance.transform(0.35)).toBe(0);
    // (0.675 - 0.35) / 0.65 = 0.5, halfway through the curve.
    expect(entrance.transform(0.675)).toBeCloseTo(Curves.easeOutCubic.transform(0.5));
    expect(entrance.transform(1)).toBe(1);
  });
});
