import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { faceSeries, renderFace, sampleFace } from "./faces.ts";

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
      expect(Math.abs(p.jitter.light - 1)).toBeLessThan(0.1);
      expect(Math.abs(p.jitter.lean)).toBeLessThan(4);
      expect([p.left, p.right, p.tone]).toEqual([base.left, base.right, base.tone]);
    }
    const [a, b] = await Promise.all(series.slice(0, 2).map(renderFace));
    expect(a.equals(b)).toBe(false);
  });
});
