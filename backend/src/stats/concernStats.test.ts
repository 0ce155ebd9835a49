import { describe, expect, it } from "vitest";
import type { ConcernInfo } from "../engine/types.ts";
import { baselineOf, concernStats, type Sample, trialVerdicts } from "./concernStats.ts";

const info: ConcernInfo = { key: "redness", label: "Redness", color: "#f4511e", floor: 1 };

const base = (treated: number, control: number, gapSe = 0, hours = 0): Sample => ({
  hours,
  phase: "baseline",
  treated,
  control,
  gapSe,
});
const scan = (treated: number, control: number, hours: number): Sample => ({
  hours,
  phase: "trial",
  treated,
  control,
  gapSe: 0,
});

describe("baseline", () => {
  it.each([
    // gaps 2 and 4: asymmetry 3, between-photo spread sqrt(2), above the floor
    ["between-photo spread", [base(12, 10), base(14, 10)], 3, Math.SQRT2],
    // gaps agree exactly: the per-photo uncertainty stands in for the missing spread
    ["per-photo uncertainty", [base(12, 10, 3), base(12, 10, 4)], 2, Math.sqrt(12.5)],
    // both tiny: the noise is what was measured, the threshold stands on the floor
    ["floor", [base(10, 10, 0.1), base(10.2, 10, 0.1)], 0.1, 0.2 / Math.SQRT2],
    // one baseline only: no spread yet, its own uncertainty counts
    ["single photo", [base(15, 10, 2)], 5, 2],
    ["no photo", [], 0, 0],
  ])("%s", (_, samples, asymmetry, noise) => {
    const b = baselineOf(info, samples);
    expect(b.asymmetry).toBeCloseTo(asymmetry, 10);
    expect(b.noise).toBeCloseTo(noise, 10);
    expect(b.threshold).toBeCloseTo(2.5 * Math.max(noise, info.floor), 10);
  });

  it("uses the first two baselines only", () => {
    expect(baselineOf(info, [base(12, 10), base(14, 10), base(40, 10), scan(30, 10, 24)]).asymmetry).toBe(3);
  });
});

describe("verdict", () => {
  // asymmetry 3, noise sqrt(2): threshold 2.5 * sqrt(2) = 3.54
  const baselines = [base(12, 10, 0, -1), base(14, 10, 0, 0)];
  it.each([
    ["better past the threshold", 8, "better", -5],
    ["unclear just inside it", 9.5, "unclear", -3.5],
    ["unclear with no change", 13, "unclear", 0],
    ["worse past it", 16.6, "worse", 3.6],
  ])("%s", (_, treated, verdict, effect) => {
    const stats = concernStats(info, [...baselines, scan(treated, 10, 24)]);
    expect(stats.state).toBe("measured");
    expect(stats.verdict).toBe(verdict);
    expect(stats.effect).toBeCloseTo(effect, 10);
  });

  it("waits while there are only baselines", () => {
    const stats = concernStats(info, baselines);
    expect(stats).toMatchObject({ state: "baseline", verdict: null, effect: 0, asymmetry: 3 });
  });

  it("judges the latest scan and keeps every verdict for the agent", () => {
    const samples = [...baselines, scan(17, 10, 24), scan(17.5, 10, 48), scan(13, 10, 72)];
    expect(trialVerdicts(info, samples)).toEqual(["worse", "worse", "unclear"]);
    expect(concernStats(info, samples).verdict).toBe("unclear");
  });

  it("decides on the unrounded numbers and sends rounded ones", () => {
    // gaps 0 and 0.004: threshold 2.5 on the floor; an effect of -2.5045 is past it, shown as -2.5
    const samples = [base(10, 10), base(10.004, 10), scan(7.4975, 10, 12.3456)];
    const stats = concernStats({ ...info, floor: 1 }, samples);
    expect(stats.verdict).toBe("better");
    expect(stats.threshold).toBe(2.5);
    expect(stats.effect).toBe(-2.5);
    expect(stats.asymmetry).toBe(0);
    expect(stats.series.map((p) => [p.hours, p.phase, p.treated, p.control])).toEqual([
      [0, "baseline", 10, 10],
      [0, "baseline", 10, 10],
      [12.35, "trial", 7.5, 10],
    ]);
    expect(Object.is(stats.series[0].effect, -0)).toBe(false);
  });
});
