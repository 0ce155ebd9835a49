// The local skin engine: measures photos with sharp and plain pixel maths, in memory only. A photo is
// decoded straight to a small analysis copy (JPEG shrink-on-load keeps that cheap), measured and
// dropped; nothing is written anywhere.

import sharp from "sharp";
import { concerns as defaultConcerns } from "./concerns.ts";
import { type FaceMap, findFace } from "./faceMap.ts";
import { type Cuts, calibrate, hiddenBy, indices, markConcerns, readCuts, shares } from "./marks.ts";
import { boxSum, integral, LOG } from "./pixels.ts";
import { maskPng } from "./png.ts";
import type {
  Calibration,
  ConcernInfo,
  ConcernReading,
  Measurement,
  MeasureResult,
  SkinEngine,
} from "./types.ts";

export const unreadable = "This file is not a photo we can read. Take the photo again.";
export const damaged = "This photo is cut off or damaged. Take it again.";
export const tooManyPixels = "This photo has too many pixels. Take it again at the camera's normal size.";
export const tooFewPixels = "This photo is too small to measure. Take it again at the camera's normal size.";

export interface LocalEngineOptions {
  /** Largest photo accepted, in pixels (sharp's own default is far too high for an upload). */
  maxPixels?: number;
  /** Width of the copy that is measured. */
  analysisWidth?: number;
  /** Widest promise picture returned. */
  promiseWidth?: number;
}

interface Decoded {
  rgb: Uint8Array;
  w: number;
  h: number;
}

type Decode = { image: Decoded } | { retake: string[]; cause?: unknown };

const CALIBRATION_VERSION = 1;

export function createLocalEngine(options: LocalEngineOptions = {}): SkinEngine {
  const maxPixels = options.maxPixels ?? 40_000_000;
  const analysisWidth = options.analysisWidth ?? 512;
  const promiseWidth = options.promiseWidth ?? 1024;
  const concerns: readonly ConcernInfo[] = defaultConcerns;

  async function decode(photo: Buffer, width: number, minSide = 160): Promise<Decode> {
    let meta: { width?: number; height?: number };
    try {
      meta = await sharp(photo, { limitInputPixels: false }).metadata();
    } catch {
      return { retake: [unreadable] };
    }
    if (!meta.width || !meta.height) return { retake: [unreadable] };
    if (meta.width * meta.height > maxPixels) return { retake: [tooManyPixels] };
    try {
      const { data, info } = await sharp(photo, { limitInputPixels: maxPixels, failOn: "warning" })
        .rotate()
        .resize({ width, withoutEnlargement: true })
        .removeAlpha()
        .toColourspace("srgb")
        .raw()
        .toBuffer({ resolveWithObject: true });
      if (info.channels !== 3) return { retake: [unreadable] };
      if (info.width < minSide || info.height < minSide) return { retake: [tooFewPixels] };
      return {
        image: {
          rgb: new Uint8Array(data.buffer, data.byteOffset, data.length),
          w: info.width,
          h: info.height,
        },
      };
    } catch (cause) {
      return { retake: [damaged], cause };
    }
  }

  async function analyse(photo: Buffer): Promise<{ face: FaceMap } | { retake: string[] }> {
    const decoded = await decode(photo, analysisWidth);
    if ("retake" in decoded) return { retake: decoded.retake };
    const { rgb, w, h } = decoded.image;
    const found = findFace(rgb, w, h);
    if (!found.face || found.reasons.length > 0) return { retake: found.reasons };
    return { face: found.face };
  }

  return {
    concerns,

    async check(photo) {
      const result = await analyse(photo);
      return "retake" in result ? result.retake : [];
    },

    async measure(photo, calibration): Promise<MeasureResult> {
      const result = await analyse(photo);
      if ("retake" in result) return result;
      const { face } = result;
      const ix = indices(face);
      const fixed = readCuts(calibration);
      const cuts = fixed ?? calibrate(face, ix);
      const marks = markConcerns(face, ix, cuts);
      const keys = concerns.map((info) => info.key as keyof Cuts);
      const hidden = hiddenBy(marks);
      const measured = shares(
        face,
        keys.map((key) => ({ marks: marks[key], hidden: hidden[key] })),
      );
      const readings: ConcernReading[] = concerns.map((info, c) => {
        // the map shows what was measured: the marks on the two halves, not on the strip between
        const rows: [number, number] = [face.top, face.bottom];
        const picture = maskPng(marks[keys[c]], face.w, face.h, hexColor(info.color), 200, rows, face.half);
        return { key: keys[c], ...measured[c], overlay: picture };
      });
      const measurement: Measurement = {
        midline: midlineOf(face),
        span: [face.top / face.h, (face.bottom + 1) / face.h],
        skinType: skinType(readings),
        concerns: readings,
      };
      const kept: Calibration =
        fixed && calibration ? calibration : { version: CALIBRATION_VERSION, cuts: { ...cuts } };
      return { measurement, calibration: kept };
    },

    async promise(photo, wanted) {
      const decoded = await decode(photo, promiseWidth, 1);
      // the decoder's own error names the fault; callers tell a damaged file from our faults by it
      if ("retake" in decoded) throw decoded.cause ?? new PhotoError(decoded.retake);
      const { rgb, w, h } = decoded.image;
      const small = await sharp(Buffer.from(rgb.buffer, rgb.byteOffset, rgb.length), {
        raw: { width: w, height: h, channels: 3 },
      })
        .resize({ width: Math.min(analysisWidth, w) })
        .raw()
        .toBuffer({ resolveWithObject: true });
      // no face found: nothing to promise on, the photo comes back as it was
      const found = findFace(new Uint8Array(small.data), small.info.width, small.info.height);
      const out = Buffer.from(rgb);
      if (found.face) applyPromise(out, w, h, found.face, new Set(wanted));
      return sharp(out, { raw: { width: w, height: h, channels: 3 } })
        .jpeg({ quality: 88 })
        .toBuffer();
    },
  };
}

/** A photo the engine cannot work on; `reasons` are for the person who took it. */
export class PhotoError extends Error {
  constructor(readonly reasons: string[]) {
    super(reasons.join(" "));
    this.name = "PhotoError";
  }
}

function midlineOf(face: FaceMap): [[number, 0], [number, 1]] {
  const xTop = face.x0 + face.k * (0 - face.yc);
  const xBottom = face.x0 + face.k * (face.h - face.yc);
  return [
    [(xTop + 0.5) / face.w, 0],
    [(xBottom + 0.5) / face.w, 1],
  ];
}

function hexColor(color: string): [number, number, number] {
  const v = Number.parseInt(color.slice(1), 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

/** A coarse skin type from shine over the whole face, and redness where there is little shine. */
function skinType(readings: ConcernReading[]): string {
  const both = (key: string) => {
    const r = readings.find((x) => x.key === key);
    return r ? (r.imgLeft + r.imgRight) / 2 : 0;
  };
  const shine = both("oiliness");
  const red = both("redness");
  if (shine >= 10) return "oily";
  if (shine >= 4) return "combination";
  if (red >= 20) return "sensitive";
  return shine < 1 ? "dry" : "normal";
}

/**
 * What the claims promise, drawn on the whole face: redness pulled back toward the face's own
 * colour, shine toned down to the skin around it, dark spots lightened. Each pixel is judged on its
 * own colour at full size; the skin around it comes from the analysis copy. The edit fades out over
 * a few pixels toward the eyes, brows and lips, which it leaves alone.
 */
function applyPromise(out: Buffer, W: number, H: number, face: FaceMap, wanted: Set<string>): void {
  const ix = indices(face, true);
  const cuts = calibrate(face, ix);
  const { w, h } = face;
  const feather = Math.max(1, Math.round(0.05 * face.halfWidth));
  const sat = integral(face.support, w, h);
  const full = (2 * feather + 1) ** 2;
  const sx = w / W;
  const sy = h / H;
  const soft = (v: number, lo: number, hi: number) => {
    const t = v <= lo ? 0 : v >= hi ? 1 : (v - lo) / (hi - lo);
    return t * t * (3 - 2 * t);
  };
  const oil = wanted.has("oiliness");
  const spots = wanted.has("dark_spots");
  const red = wanted.has("redness");
  for (let Y = 0; Y < H; Y++) {
    const y = Math.min(h - 1, Math.floor((Y + 0.5) * sy));
    for (let X = 0; X < W; X++) {
      const x = Math.min(w - 1, Math.floor((X + 0.5) * sx));
      const p = y * w + x;
      if (!face.region[p]) continue;
      const weight = boxSum(sat, w, h, x, y, feather) / full;
      if (weight <= 0) continue;
      const o = (Y * W + X) * 3;
      let r = out[o];
      let g = out[o + 1];
      let b = out[o + 2];
      const bgR = ix.background[p * 3];
      const bgG = ix.background[p * 3 + 1];
      const bgB = ix.background[p * 3 + 2];
      const lum = (77 * r + 150 * g + 29 * b) >> 8;
      const psi = LOG[lum] + LOG[b] - LOG[r] - ix.centre.white;
      const rho = LOG[r] - LOG[g] - ix.centre.red;
      const delta = LOG[r] - Math.log(bgR + 1);
      // each step takes the pixel toward the skin around it; what one step took, the next leaves
      let left = 1;
      if (oil) {
        const k = 0.85 * weight * soft(psi, cuts.oiliness * 0.5, cuts.oiliness * 1.3);
        r += (bgR - r) * k;
        g += (bgG - g) * k;
        b += (bgB - b) * k;
        left -= k;
      }
      if (spots) {
        const k = 0.95 * weight * left * soft(-delta, cuts.dark_spots * 0.3, cuts.dark_spots * 0.9);
        r += (bgR - r) * k;
        g += (bgG - g) * k;
        b += (bgB - b) * k;
        left -= k;
      }
      if (red && rho > 0) {
        const k = 0.95 * weight * left * soft(rho, cuts.redness * 0.3, cuts.redness * 1.2);
        // lift green and blue toward the face's usual balance, then keep the brightness
        const lift = Math.exp(rho * k);
        const y0 = 0.3 * r + 0.59 * g + 0.11 * b;
        g *= lift;
        b *= 1 + (lift - 1) * 0.8;
        const keep = y0 / (0.3 * r + 0.59 * g + 0.11 * b);
        r *= keep;
        g *= keep;
        b *= keep;
      }
      out[o] = r > 255 ? 255 : r < 0 ? 0 : r + 0.5;
      out[o + 1] = g > 255 ? 255 : g < 0 ? 0 : g + 0.5;
      out[o + 2] = b > 255 ? 255 : b < 0 ? 0 : b + 0.5;
    }
  }
}
