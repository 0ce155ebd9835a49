// The promise picture: the photo with what the claims promise drawn on the whole face, at full size.

import sharp from "sharp";
import { type FaceMap, locateFace } from "./faceMap.ts";
import { calibrate, indices } from "./marks.ts";
import { bilinear, blur, erode, LOG } from "./pixels.ts";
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
 * own colour at full size. How much may change, and the skin around each pixel, come from the
 * analysis copy as smooth fields read between its pixels, so no edge of that coarser grid shows:
 * the edit fades out softly toward the outline, the eyes, brows and lips, which it leaves alone.
 */
function applyPromise(out: Buffer, W: number, H: number, face: FaceMap, wanted: Set<string>): void {
  const ix = indices(face);
  const cuts = calibrate(face, ix);
  const { w, h, rgb, support, origin } = face;
  const n = w * h;
  // the edit's strength: 1 well inside the skin, fading to 0 at the skin's edge
  const fade = Math.max(1, Math.round(0.01 * face.halfWidth));
  const inside = erode(support, w, h, 3 * fade);
  const weights = blur(Float32Array.from(inside), w, h, fade);
  // the skin around each pixel: the mean of nearby clean skin (no highlight, flush or spot), over a
  // smooth window;
  // where there is little skin nearby it leans on the face's mean skin colour
  const clean = new Float32Array(n);
  const sums = new Float32Array(n * 3);
  const mean = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < n; i++) {
    const marked =
      ix.psi[i] >= 0.12 || ix.rho[i] > cuts.redness * 0.3 || -ix.delta[i] > cuts.dark_spots * 0.3;
    if (support[i] !== 1 || marked) continue;
    clean[i] = 1;
    count++;
    for (let c = 0; c < 3; c++) {
      sums[i * 3 + c] = rgb[i * 3 + c];
      mean[c] += rgb[i * 3 + c];
    }
  }
  if (count === 0) return;
  for (let c = 0; c < 3; c++) mean[c] /= count;
  const reach = Math.max(1, Math.round(0.04 * face.halfWidth));
  const near = blur(clean, w, h, reach);
  const around = blur(sums, w, h, reach, 3, 3);
  const lean = 0.02;
  const background = new Float32Array(n * 3);
  for (let i = 0; i < n; i++) {
    for (let c = 0; c < 3; c++)
      background[i * 3 + c] = (around[i * 3 + c] + lean * mean[c]) / (near[i] + lean);
  }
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
    const y = (Y + 0.5) * sy - origin.y;
    if (y < 0 || y >= h) continue;
    for (let X = 0; X < W; X++) {
      const x = (X + 0.5) * sx - origin.x;
      if (x < 0 || x >= w) continue;
      const weight = bilinear(weights, w, h, x, y);
      if (weight <= 0.002) continue;
      const o = (Y * W + X) * 3;
      let r = out[o];
      let g = out[o + 1];
      let b = out[o + 2];
      const bgR = bilinear(background, w, h, x, y, 3, 0);
      const bgG = bilinear(background, w, h, x, y, 3, 1);
      const bgB = bilinear(background, w, h, x, y, 3, 2);
      const lum = (77 * r + 150 * g + 29 * b) >> 8;
      // Every step pulls the pixel toward the skin around it by a share that starts at zero where the
      // pixel is still like that skin, so the change grows with the mark itself and has no edge of
      // its own: a patch and its rim fade together.
      // Flushes are near the skin's brightness; the white of an eye and the edge of a brow or a lash
      // line are not, and are left alone.
      const bgLum = 0.3 * bgR + 0.59 * bgG + 0.11 * bgB + 1;
      const near = 1 - soft(Math.abs(lum - bgLum) / bgLum, 0.3, 0.5);
      const notFeature = soft(lum / bgLum, 0.35, 0.55);
      const psi = LOG[lum] + LOG[b] - LOG[r] - ix.centre.white;
      const rho = LOG[r] - LOG[g] - ix.centre.red;
      const delta = LOG[r] - Math.log(bgR + 1);
      // what one step took, the next leaves
      let left = 1;
      const pull = (k: number) => {
        r += (bgR - r) * k;
        g += (bgG - g) * k;
        b += (bgB - b) * k;
        left -= k;
      };
      if (oil) pull(0.85 * weight * soft(psi, 0, cuts.oiliness * 1.3));
      if (spots) pull(0.95 * weight * left * notFeature * soft(-delta, 0, cuts.dark_spots * 0.9));
      if (red) pull(0.95 * weight * left * near * soft(rho, 0, cuts.redness * 1.2));
      out[o] = r > 255 ? 255 : r < 0 ? 0 : r + 0.5;
      out[o + 1] = g > 255 ? 255 : g < 0 ? 0 : g + 0.5;
      out[o + 2] = b > 255 ? 255 : b < 0 ? 0 : b + 0.5;
    }
  }
}
