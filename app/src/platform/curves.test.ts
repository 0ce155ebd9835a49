import { describe, expect, it } from "vitest";
import { Cubic, type Curve, Curves, Interval } from "./curves";

describe("Curves", () => {
  it.each(Object.entries(Curves))("%s starts at 0 and ends at 1", (_name, curve: Curve) => {
    expect(curve.transform(0)).toBe(0);
    expect(curve.transform(1)).toBe(1);
  });

  // Reference values found by bisection on each Bézier to 1e-12.
  it.each([
    ["easeInOut", 0.5, 0.5],
    ["ease", 0.5, 0.8024034],
    ["easeIn", 0.5, 0.3153568],
    ["easeOut", 0.5, 0.6846432],
    ["easeOutCubic", 0.5, 0.8750941],
    ["easeInOutCubic", 0.5, 0.516875],
    ["fastOutSlowIn", 0.5, 0.7755613],
    ["fastOutSlowIn", 0.1, 0.025863],
    ["easeOutBack", 0.5, 1.0675527],
    ["linear", 0.3, 0.3],
  ] as const)("%s at %s is %s", (name, t, want) => {
    expect(Curves[name].transform(t)).toBeCloseTo(want, 4);
  });

  it("takes any control points", () => {
    expect(new Cubic(0.2, 0.8, 0.2, 1).transform(0.25)).toBeCloseTo(0.7672843, 5);
  });

  it("solves x where Newton's slope vanishes", () => {
    // x'(s) = 0 at s = 0.5 for control x values (1, 0).
    const steep = new Cubic(1, 0, 0, 1);
    expect(steep.transform(0.5)).toBeCloseTo(0.5, 6);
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
    expect(entrance.transform(0.675)).toBeCloseTo(Curves.easeOutCubic.transform(0.5));
    expect(entrance.transform(1)).toBe(1);
  });
});
