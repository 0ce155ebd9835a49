/*
 * Checks that painting is repeatable, that a series changes nothing but the jitter, and that the
 * redness asked for is the share of skin the truth marks. The first two tests render real JPEGs at
 * a reduced size; the last asks `truthRedness` directly and paints nothing.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { seededRandom } from "../engine/random.ts";
import { faceSeries, renderFace, sampleFace, truthRedness } from "./faces.ts";

describe("synthetic faces", () => {
  const base = { ...sampleFace(7), width: 240, height: 320 };

  it("paints the same photo for the same parameters, at the size asked", async () => {
    const [a, b] = await Promise.all([renderFace(base), renderFace(base)]);
    expect(a.equals(b)).toBe(true);
    const meta = await sharp(a).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(["jpeg", 240, 320]);
  });

  it("jitters each photo of a series, the same way for the same seed", async () => {
    const series = faceSeries(base, 3, 1);
    expect(faceSeries(base, 3, 1)).toEqual(series);
    expect(faceSeries(base, 3, 2)).not.toEqual(series);
    const jitters = new Set(series.map((p) => JSON.stringify(p.jitter)));
    expect(jitters.size).toBe(3);
    for (const p of series) {
      // The series draws light within 0.09 of 1 and lean within 3.5 degrees of upright, so these
      // bounds hold whatever the seed.
      expect(Math.abs(p.jitter.light - 1)).toBeLessThan(0.1);
      expect(Math.abs(p.jitter.lean)).toBeLessThan(4);
      expect([p.left, p.right, p.tone]).toEqual([base.left, base.right, base.tone]);
    }
    const [a, b] = await Promise.all(series.slice(0, 2).map(renderFace));
    expect(a.equals(b)).toBe(false);
  });

  it.each([1003, 1006, 1015])("draws a small drop in redness as that share of the skin (face %i)", (seed) => {
    // a fine sample of points of its own, apart from the grid the level is set on
    const rand = seededRandom(seed);
    // u spans 0..1 because half 1 is the one asked for; v spans the full height, and points off
    // the truth skin drop out as null.
    const points = Array.from({ length: 200_000 }, () => [rand(), 2 * rand() - 1] as const);
    const share = (of: number) => {
      const red = truthRedness(seed, 1, of);
      let skin = 0;
      let marked = 0;
      for (const [u, v] of points) {
        const r = red(u, v);
        if (r === null) continue;
        skin++;
        if (r) marked++;
      }
      return marked / skin;
    };
    expect(share(0.2)).toBeCloseTo(0.2, 2);
    expect(share(0.2) - share(0.17)).toBeCloseTo(0.03, 2);
    // Two digits of `toBeCloseTo` still allow an error of 0.005, a sixth of this drop, so the
    // bound is tightened to 0.002.
    expect(Math.abs(share(0.2) - share(0.17) - 0.03)).toBeLessThan(0.002);
  });
});
