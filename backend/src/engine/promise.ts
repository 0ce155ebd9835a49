// The promise picture: the photo with what the claims promise drawn on the whole face, at full size.

import sharp from "sharp";
import { type FaceMap, locateFace } from "./faceMap.ts";
import { calibrate, indices } from "./marks.ts";
import { boxSum, integral, LOG } from "./pixels.ts";
import type { Decoded } from "./types.ts";

/** The decoded photo with the wanted concerns' promise applied, as JPEG bytes. */
export async function drawPromise(
  { rgb, w, h }: Decoded,
  analysisWidth: number,
  wanted: readonly string[],
): Promise<Buffer> {
  // no face found: nothing to promise on, the photo comes back as it was
  const found = await locateFace({ rgb, w, h }, analysisWidth, null);
  const out = Buffer.from(rgb);
  if ("face" in found) applyPromise(out, w, h, found.face, new Set(wanted));
  return sharp(out, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 88 })
    .toBuffer();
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
  const { w, h, origin } = face;
  const feather = Math.max(1, Math.round(0.05 * face.halfWidth));
  const sat = integral(face.support, w, h);
  const full = (2 * feather + 1) ** 2;
  // output pixel -> analysis copy -> the face's map, which covers only the part around the face
  const sx = origin.w / W;
  const sy = origin.h / H;
  const soft = (v: number, lo: number, hi: number) => {
    const t = v <= lo ? 0 : v >= hi ? 1 : (v - lo) / (hi - lo);
    return t * t * (3 - 2 * t);
  };
  const oil = wanted.has("oiliness");
  const spots = wanted.has("dark_spots");
  const red = wanted.has("redness");
  for (let Y = 0; Y < H; Y++) {
    const y = Math.min(origin.h - 1, Math.floor((Y + 0.5) * sy)) - origin.y;
    if (y < 0 || y >= h) continue;
    for (let X = 0; X < W; X++) {
      const x = Math.min(origin.w - 1, Math.floor((X + 0.5) * sx)) - origin.x;
      if (x < 0 || x >= w) continue;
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
