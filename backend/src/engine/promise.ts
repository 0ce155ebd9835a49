// The promise picture: the photo with what the claims promise drawn on the whole face, at full size.

import sharp from "sharp";
import { type FaceMap, locateFace } from "./faceMap.ts";
import { calibrate, type Indices, indices } from "./marks.ts";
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
 * the edit fades out softly toward the hairline and the outline, the eyes and lips, which it
 * leaves alone, and reaches up to the brows and nostrils, whose dark pixels no step takes for a mark.
 */
function applyPromise(out: Buffer, W: number, H: number, face: FaceMap, wanted: Set<string>): void {
  const ix = indices(face);
  const cuts = calibrate(ix);
  const { w, h, rgb, support, origin } = face;
  const n = w * h;
  // the edit's strength: 1 well inside the skin, fading to 0 at the skin's edge
  const fade = Math.max(1, Math.round(0.01 * face.halfWidth));
  const { skin, shiny } = editable(face, ix);
  const weights = blur(Float32Array.from(erode(skin, w, h, fade)), w, h, fade);
  const shineWeights = blur(Float32Array.from(erode(shiny, w, h, fade)), w, h, fade);
  // the skin around each pixel: the mean of nearby clean skin (no highlight, flush or spot), over a
  // smooth window;
  // where there is little skin nearby it leans on the face's mean skin colour
  const clean = new Float32Array(n);
  const sums = new Float32Array(n * 3);
  const mean = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < n; i++) {
    if (!skin[i]) continue;
    // past the measured skin the pixel's own colour tells whether it is marked
    const measured = support[i] === 1;
    const psi = measured
      ? ix.psi[i]
      : LOG[face.lum[i]] + LOG[rgb[i * 3 + 2]] - LOG[rgb[i * 3]] - ix.centre.white;
    const rho = measured ? ix.rho[i] : LOG[rgb[i * 3]] - LOG[rgb[i * 3 + 1]] - ix.centre.red;
    const marked =
      psi >= 0.12 || rho > cuts.redness * 0.3 || (measured && -ix.delta[i] > cuts.dark_spots * 0.3);
    if (marked) continue;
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
      const shineWeight = bilinear(shineWeights, w, h, x, y);
      if (weight <= 0.002 && shineWeight <= 0.002) continue;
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
      if (oil) pull(shineWeight * soft(psi, 0, cuts.oiliness * 0.6));
      if (spots) pull(0.95 * weight * left * notFeature * soft(-delta, 0, cuts.dark_spots * 0.9));
      if (red) pull(0.95 * shineWeight * left * near * soft(rho, 0, cuts.redness * 1.2));
      out[o] = r > 255 ? 255 : r < 0 ? 0 : r + 0.5;
      out[o + 1] = g > 255 ? 255 : g < 0 ? 0 : g + 0.5;
      out[o + 2] = b > 255 ? 255 : b < 0 ? 0 : b + 0.5;
    }
  }
}

/**
 * Where the promise may edit. `skin`: the measured skin, and past the mesh's outline the skin it
 * joins above the nose, up to the hairline and the temples: the outline runs across the forehead
 * below the hair, and an edit that stopped there would leave the top of a shine patch as it was.
 * `shiny`: that and the skin the mesh leaves out with the eyes' brows and the nostrils, where shine
 * and redness are toned down (spots are not: a brow's edge would be lightened as one).
 */
function editable(face: FaceMap, ix: Indices): { skin: Uint8Array; shiny: Uint8Array } {
  const { w, h, rgb, lum, support, skinMedian, halfWidth } = face;
  // the skin's own colour, as shares of its sum, from measured skin clear of shine
  const tone = [0, 0, 0];
  let count = 0;
  for (let i = 0; i < w * h; i++) {
    if (support[i] !== 1 || ix.psi[i] >= ix.clear) continue;
    const sum = rgb[i * 3] + rgb[i * 3 + 1] + rgb[i * 3 + 2] + 1;
    for (let c = 0; c < 3; c++) tone[c] += rgb[i * 3 + c] / sum;
    count++;
  }
  const skin = Uint8Array.from(support);
  const shiny = Uint8Array.from(support);
  if (count === 0) return { skin, shiny };
  for (let c = 0; c < 3; c++) tone[c] /= count;
  // Skin past the outline has the skin's colour, or is a highlight on it: brighter, and on the way
  // from that colour to grey. Hair (even fair hair is yellower), brows and the background are not.
  const toGrey = tone.map((v) => 1 / 3 - v);
  const span = toGrey.reduce((sum, v) => sum + v * v, 0) || 1;
  const skinLike = (i: number) => {
    if (lum[i] < 0.75 * skinMedian) return false;
    const sum = rgb[i * 3] + rgb[i * 3 + 1] + rgb[i * 3 + 2] + 1;
    const d = [0, 1, 2].map((c) => rgb[i * 3 + c] / sum - tone[c]);
    const t = Math.min(1, Math.max(0, (d[0] * toGrey[0] + d[1] * toGrey[1] + d[2] * toGrey[2]) / span));
    if (t > 0.05 && lum[i] < skinMedian) return false;
    return Math.hypot(d[0] - t * toGrey[0], d[1] - t * toGrey[1], d[2] - t * toGrey[2]) < 0.02;
  };
  // above the nose only: below it the outline is the jaw, and past that the neck
  const nose = Math.round(face.yc);
  let front: number[] = [];
  for (let i = 0; i < nose * w; i++) if (skin[i]) front.push(i);
  const steps = Math.round(0.35 * halfWidth);
  for (let step = 0; step < steps && front.length > 0; step++) {
    const next: number[] = [];
    for (const i of front) {
      const x = i % w;
      for (const j of [x > 0 ? i - 1 : -1, x < w - 1 ? i + 1 : -1, i - w, i + w]) {
        // the eroded outline holds only measured skin and the features
        if (j < 0 || j >= nose * w || skin[j] || face.inner[j] || !skinLike(j)) continue;
        skin[j] = 1;
        next.push(j);
      }
    }
    front = next;
  }
  // The features' shapes take the skin between them too, the eyes' openings left out, down to the
  // nostrils' lower edge, well above the lips. Shine there fades up to each feature's edge: brows,
  // lashes and the nostrils are darker than a highlight, which each pixel's own colour tells.
  const nostrils = Math.min(h, Math.round(face.yc + 0.15 * halfWidth));
  for (let i = 0; i < w * h; i++)
    shiny[i] = skin[i] || (i < nostrils * w && face.inner[i] && !face.openings[i]) ? 1 : 0;
  return { skin, shiny };
}
