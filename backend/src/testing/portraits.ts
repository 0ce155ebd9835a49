// The real frontal portrait the engine is checked on, and the ways it is re-shot or edited: shared by
// the engine's tests and the real-portrait table in `bench/`.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import type { Pt } from "../engine/mesh/geometry.ts";
import type { Calibration, Measurement, SkinEngine } from "../engine/types.ts";

const dir = join(import.meta.dirname, "..", "engine", "photos");
export const photo = (name: string) => readFileSync(join(dir, name));
const marks = JSON.parse(readFileSync(join(dir, "marks.json"), "utf8")) as Record<
  string,
  { midline: [Pt, Pt]; faceWidth: number; outline: Pt[]; cheeks: [Pt, Pt] }
>;
export const astronaut = photo("astronaut.jpg");
export const hand = marks["astronaut.jpg"];
export const W = 512;

/** The photos measured in turn as one trial's, the first fixing the calibration. */
export async function trialOf(engine: SkinEngine, photos: readonly Buffer[]): Promise<Measurement[]> {
  let calibration: Calibration | null = null;
  const out: Measurement[] = [];
  for (const p of photos) {
    const result = await engine.measure(p, calibration);
    if ("retake" in result) throw new Error(`refused: ${result.retake.join(" ")}`);
    calibration = result.calibration;
    out.push(result.measurement);
  }
  return out;
}

/** Two baselines, then scans a day apart; the image-left half is the treated one. */
export function samplesOf(readings: readonly Measurement[], key: string) {
  return readings.map((m, i) => {
    const r = m.concerns.find((c) => c.key === key);
    if (!r) throw new Error(key);
    return {
      hours: i < 2 ? i - 1 : (i - 1) * 24,
      phase: i < 2 ? ("baseline" as const) : ("trial" as const),
      treated: r.imgLeft,
      control: r.imgRight,
      gapSe: r.gapSe,
    };
  });
}

/** The photo changed in raw pixels and stored again as JPEG. */
export async function edited(
  bytes: Buffer,
  edit: (rgb: Buffer, w: number, h: number) => void,
): Promise<Buffer> {
  const { data, info } = await sharp(bytes).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  edit(data, info.width, info.height);
  return sharp(data, { raw: { width: info.width, height: info.height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The photo turned about its centre, cut back to its own size: the face stays as large. */
export async function rotated(bytes: Buffer, degrees: number): Promise<Buffer> {
  const turned = await sharp(bytes)
    .rotate(degrees, { background: "#c8c4c0" })
    .toBuffer({ resolveWithObject: true });
  const { width, height } = turned.info;
  return sharp(turned.data)
    .extract({ left: Math.round((width - W) / 2), top: Math.round((height - W) / 2), width: W, height: W })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/** The photo as another camera or another moment would record it: each step a real photo's own. */
export const reshot = {
  reencoded: () => sharp(astronaut).jpeg({ quality: 80 }).toBuffer(),
  moved: () =>
    sharp(astronaut)
      .extend({
        left: Math.round(0.03 * W),
        right: 0,
        top: Math.round(0.02 * W),
        bottom: 0,
        background: "#c8c4c0",
      })
      .extract({ left: 0, top: 0, width: W, height: W })
      .jpeg({ quality: 90 })
      .toBuffer(),
  turned: () => rotated(astronaut, 2.5),
  turnedBack: () => rotated(astronaut, -2),
  lighter: () => sharp(astronaut).linear(1.08, 0).jpeg({ quality: 90 }).toBuffer(),
  darker: () => sharp(astronaut).linear(0.92, 0).jpeg({ quality: 90 }).toBuffer(),
  // white balance a little warmer or cooler: the skin's tone as another camera records it
  warmer: () => sharp(astronaut).linear([1.05, 1, 0.94], [0, 0, 0]).jpeg({ quality: 90 }).toBuffer(),
  cooler: () => sharp(astronaut).linear([0.95, 1, 1.06], [0, 0, 0]).jpeg({ quality: 90 }).toBuffer(),
};

/** Redness painted in a soft disc: green and blue taken down, as flushed skin is. */
export function flush(centre: Pt, radius: number) {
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

/**
 * A highlight painted in a disc: the skin whitened toward the lamp's colour, as shine is, white at its
 * core and fading at its edge.
 */
export function gloss(centre: Pt, radius: number) {
  return (rgb: Buffer, w: number, h: number) => {
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        const d = Math.hypot(x + 0.5 - centre[0], y + 0.5 - centre[1]) / radius;
        if (d >= 1) continue;
        const k = Math.min(1, 6 * (1 - d * d));
        const o = (y * w + x) * 3;
        for (let c = 0; c < 3; c++) rgb[o + c] += k * (255 - rgb[o + c]);
      }
    }
  };
}
