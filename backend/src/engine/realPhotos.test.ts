import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { concernStats } from "../stats/concernStats.ts";
import { createLocalEngine } from "./localEngine.ts";
import { fillPolygon, type Pt } from "./mesh/geometry.ts";
import { reasons } from "./photoError.ts";
import type { Calibration, ConcernReading, Measurement } from "./types.ts";

const dir = join(import.meta.dirname, "photos");
const photo = (name: string) => readFileSync(join(dir, name));
const marks = JSON.parse(readFileSync(join(dir, "marks.json"), "utf8")) as Record<
  string,
  { midline: [Pt, Pt]; faceWidth: number; outline: Pt[]; cheeks: [Pt, Pt] }
>;
const astronaut = photo("astronaut.jpg");
const hand = marks["astronaut.jpg"];
const W = 512;
const engine = createLocalEngine();

async function measured(bytes: Buffer, calibration: Calibration | null = null) {
  const result = await engine.measure(bytes, calibration);
  if ("retake" in result) throw new Error(`refused: ${result.retake.join(" ")}`);
  return result;
}

/** The photo changed in raw pixels and stored again as JPEG. */
async function edited(bytes: Buffer, edit: (rgb: Buffer, w: number, h: number) => void): Promise<Buffer> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  edit(data, info.width, info.height);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The photo turned about its centre, cut back to its own size: the face stays as large. */
async function rotated(bytes: Buffer, degrees: number): Promise<Buffer> {
  const turned = await sharp(bytes)
    .rotate(degrees, { background: "#c8c4c0" })
    .toBuffer({ resolveWithObject: true });
  const { width, height } = turned.info;
  return sharp(turned.data)
    .extract({ left: Math.round((width - W) / 2), top: Math.round((height - W) / 2), width: W, height: W })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** Redness painted in a soft disc: green and blue taken down, as flushed skin is. */
function flush(centre: Pt, radius: number) {
  return (rgb: Buffer, w: number, h: number) => {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const d = Math.hypot(x + 0.5 - centre[0], y + 0.5 - centre[1]) / radius;
        if (d >= 1) continue;
        const k = 1 - d * d;
        const o = (y * w + x) * 3;
        rgb[o + 1] *= 1 - 0.22 * k;
        rgb[o + 2] *= 1 - 0.16 * k;
      }
    }
  };
}

/** The midline's x at a row, in pixels of a photo `w` wide and `h` high. */
function midlineX(m: Measurement, y: number, w: number, h: number): number {
  const [[top], [bottom]] = m.midline;
  return (top + ((bottom - top) * y) / h) * w;
}

async function overlayPixels(reading: ConcernReading): Promise<Pt[]> {
  const { data, info } = await sharp(reading.overlay)
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const out: Pt[] = [];
  for (let i = 0; i < info.width * info.height; i++) {
    if (data[i * 4 + 3] > 0)
      out.push([(i % info.width) * (W / info.width), Math.floor(i / info.width) * (W / info.width)]);
  }
  return out;
}

describe("a frontal studio portrait", () => {
  it("is accepted, its midline within 3 % of the face's width of the one marked by hand, every mark on the face", async () => {
    expect(await engine.check(astronaut)).toEqual([]);
    const { measurement } = await measured(astronaut);
    for (const [x, y] of hand.midline) {
      expect(Math.abs(midlineX(measurement, y, W, W) - x) / hand.faceWidth).toBeLessThan(0.03);
    }
    const face = new Uint8Array(W * W);
    fillPolygon(face, W, W, hand.outline);
    let marked = 0;
    for (const reading of measurement.concerns) {
      for (const [x, y] of await overlayPixels(reading)) {
        marked++;
        expect(face[Math.floor(y) * W + Math.floor(x)], `${reading.key} at ${x}, ${y}`).toBe(1);
      }
    }
    expect(marked).toBeGreaterThan(0);
  });

  it("reads as unchanged when moved, turned, darkened and stored again", async () => {
    const reencoded = await sharp(astronaut).jpeg({ quality: 85 }).toBuffer();
    const moved = await sharp(astronaut)
      .extend({ left: Math.round(0.03 * W), right: 0, top: 0, bottom: 0, background: "#c8c4c0" })
      .extract({ left: 0, top: 0, width: W, height: W })
      .jpeg({ quality: 90 })
      .toBuffer();
    const turned = await rotated(astronaut, 3);
    const darker = await sharp(astronaut).linear(0.9, 0).jpeg({ quality: 90 }).toBuffer();
    const photos = [astronaut, reencoded, moved, turned, darker];
    let calibration: Calibration | null = null;
    const readings: Measurement[] = [];
    for (const p of photos) {
      const result = await measured(p, calibration);
      calibration = result.calibration;
      readings.push(result.measurement);
    }
    for (const info of engine.concerns) {
      const samples = readings.map((m, i) => {
        const r = m.concerns.find((c) => c.key === info.key);
        if (!r) throw new Error(info.key);
        return {
          hours: i < 2 ? i - 1 : i * 24,
          phase: i < 2 ? ("baseline" as const) : ("trial" as const),
          treated: r.imgLeft,
          control: r.imgRight,
          gapSe: r.gapSe,
        };
      });
      expect(concernStats(info, samples).verdict, info.key).toBe("unclear");
    }
  });

  it("finds redness painted on one cheek on that half only", async () => {
    const first = await measured(astronaut);
    const flushed = await measured(await edited(astronaut, flush(hand.cheeks[0], 14)), first.calibration);
    const red = (m: Measurement) => m.concerns.find((c) => c.key === "redness") as ConcernReading;
    const before = red(first.measurement);
    const after = red(flushed.measurement);
    // the left cheek of the picture is on its left half
    expect(after.imgLeft - before.imgLeft).toBeGreaterThan(5);
    expect(Math.abs(after.imgRight - before.imgRight)).toBeLessThan(1.5);
  });

  it("leans its midline with a head that leans", async () => {
    const leaning = await rotated(astronaut, -12);
    const { measurement } = await measured(leaning);
    const [[top], [bottom]] = measurement.midline;
    // turned 12 degrees counter-clockwise: the top of the face goes to the left
    const lean = (Math.atan((top - bottom) / 1) * 180) / Math.PI;
    expect(lean).toBeLessThan(-8);
    expect(lean).toBeGreaterThan(-16);
  });
});

describe("photos refused for what is wrong with them", () => {
  const tilted = () => rotated(astronaut, 40);
  const twoFaces = async () => {
    const face = await sharp(astronaut).extract({ left: 130, top: 20, width: 190, height: 250 }).toBuffer();
    return sharp({ create: { width: 400, height: 260, channels: 3, background: "#c8c4c0" } })
      .composite([
        { input: face, left: 5, top: 5 },
        { input: await sharp(face).flop().toBuffer(), left: 205, top: 5 },
      ])
      .jpeg()
      .toBuffer();
  };
  it.each([
    ["a cat", async () => photo("chelsea.jpg"), [reasons.noFace]],
    ["a face in profile", async () => photo("camera.jpg"), [reasons.turned]],
    ["a head tilted far to one side", tilted, [reasons.tilted]],
    ["two faces side by side", twoFaces, [reasons.severalFaces]],
    ["a photo taken in the dark", () => sharp(astronaut).linear(0.2, 0).jpeg().toBuffer(), [reasons.tooDark]],
  ])("%s", async (_, make, expected) => {
    expect(await engine.check(await make())).toEqual(expected);
  });

  it("a later photo held unlike the first, with what to do about it", async () => {
    const first = await measured(astronaut);
    const leaning = await rotated(astronaut, 14);
    expect(await engine.measure(leaning, first.calibration)).toEqual({ retake: [reasons.straighten] });
    expect(await engine.check(leaning)).toEqual([]);
  });
});
