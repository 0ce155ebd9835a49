// The share of each half that a concern's marks cover, and how uncertain the gap between the halves
// is on this one photo. A concern's share is taken over the pixels where it can be seen: redness and
// shine not under a spot, spots not under a highlight; redness under a highlight is read from the skin
// around it (`layersOf` in marks.ts).

import type { FaceMap } from "./faceMap.ts";
import { fresh, type Scratch } from "./scratch.ts";

export interface Layer {
  /** 0 or 1 a pixel, as every mask here. */
  marks: Uint8Array;
  /** Marks that hide this concern where they are (0 or 1). */
  hidden: readonly Uint8Array[];
}

/** Registration errors of a usual size, in analysis pixels and radians. */
const SHIFT = 1;
const TILT = (0.5 * Math.PI) / 180;
const STRIP = 1;

/**
 * How many pixels of each side carry each pattern of concern bits (2c seen, 2c + 1 marked): side s,
 * pattern b at s * PATTERNS + b. Concerns are read off it after the pixel loop, which stays short.
 */
const PATTERNS = 64; // three concerns, two bits each

/** Percent of each side's seen pixels that concern c marked. */
function sidesOf(counts: Float64Array, c: number): [number, number] {
  const seen = [0, 0];
  const marked = [0, 0];
  for (let s = 0; s < 2; s++) {
    for (let b = 0; b < PATTERNS; b++) {
      const n = counts[s * PATTERNS + b];
      if (n === 0) continue;
      seen[s] += n * ((b >> (2 * c)) & 1);
      marked[s] += n * ((b >> (2 * c + 1)) & 1);
    }
  }
  const share = (s: number) => (seen[s] > 0 ? (100 * marked[s]) / seen[s] : 0);
  return [share(0), share(1)];
}

function gapOf(counts: Float64Array, c: number): number {
  const [l, r] = sidesOf(counts, c);
  return l - r;
}

/**
 * Share of each half marked, and the standard error of their gap on this photo: what would move it
 * on another photo of the same face. The face's own left-right pattern is the same on every photo and
 * is taken out as the asymmetry, so it is no part of this. What changes from one photo to the next is
 * where the face is cut into halves, and which pixels flicker across a cut with the sensor's grain:
 *
 *   g0       = the gap as measured; g(d) = the gap with the face split off by a registration error d
 *   var_reg  = sum over d of ((g(+d) - g0)^2 + (g(-d) - g0)^2) / 2, d in: midline moved SHIFT px,
 *              tilted TILT, outline grown/eroded 1 px, midline strip wider/narrower STRIP px
 *   var_pix  = sum_k (g_k - mean_k g_k)^2 / (K (K - 1)), g_k the gap on one of K = 4 interleaved
 *              pixel sets (row and column parity): each covers the same skin, so only grain differs
 *   gapSe    = sqrt(var_reg + var_pix)
 *
 * The errors are a few times what the face finder makes on painted faces of known geometry (a fifth
 * of a pixel, a sixth of a degree), since a real face is less clean than a painted one.
 */
export function shares(
  face: FaceMap,
  layers: readonly Layer[],
  scratch: Scratch = fresh,
): { imgLeft: number; imgRight: number; gapSe: number }[] {
  if (layers.length > 3) throw new Error("at most three concerns are counted together");
  const { w, half, measured, inner, reach, across, along, top, bottom } = face;
  const { from, to } = face.rows;
  const K = 4;
  // pattern counts on each of the K interleaved pixel sets, by the row's and column's parity
  const parts = Array.from({ length: K }, () => new Float64Array(2 * PATTERNS));
  const whole = new Float64Array(2 * PATTERNS);
  // and with the face split off by each registration error in turn: [moved +SHIFT, -SHIFT],
  // [tilted +TILT, -TILT], [outline grown, eroded], [strip wider, narrower]
  const counts = Array.from({ length: 8 }, () => new Float64Array(2 * PATTERNS));
  const [right, left, up, down, grown, eroded, wider, narrower] = counts;
  const strip = face.strip;
  const wide = strip + STRIP;
  const narrow = Math.max(0, strip - STRIP);
  const side = (s: number) => (s < 0 ? 0 : PATTERNS);
  // each concern's marks and what hides it, three of them always: one missing is hidden everywhere
  const mark = scratch.mark();
  const hides = layers.map(({ hidden }) => (hidden.length === 1 ? hidden[0] : anyOf(hidden, face, scratch)));
  const marks = layers.map((layer) => layer.marks);
  if (layers.length < 3) {
    const everywhere = scratch.u8(face.w * face.h, false).fill(1);
    while (hides.length < 3) {
      hides.push(everywhere);
      marks.push(everywhere);
    }
  }
  const [m0, m1, m2] = marks;
  const [h0, h1, h2] = hides;
  // one pass over the face's pixels: each concern's two bits (2c seen, 2c + 1 marked), then where the
  // pixel is counted as measured and under each registration error
  for (let y = top; y <= bottom; y++) {
    const row = parts.slice(2 * (y & 1), 2 * (y & 1) + 2);
    for (let x = from[y], p = y * w + x, stop = to[y]; x <= stop; x++, p++) {
      if (!reach[p]) continue;
      // without a branch (marks and what hides them are 0 or 1, and as good as random from pixel to pixel)
      const b =
        ((h0[p] ^ 1) * (1 + 2 * m0[p])) | ((h1[p] ^ 1) * (4 + 8 * m1[p])) | ((h2[p] ^ 1) * (16 + 32 * m2[p]));
      const halfOf = half[p] - 1;
      if (halfOf >= 0) {
        const q = halfOf * PATTERNS + b;
        row[x & 1][q]++;
        whole[q]++;
      }
      const a = across[p];
      if (!(a > -strip && a < strip)) grown[side(a) + b]++;
      if (!measured[p]) continue;
      // eroded: a pixel stays when its four neighbours are face too
      const kept = inner[p - 1] && inner[p + 1] && inner[p - w] && inner[p + w];
      if (!(a > -strip && a < strip) && kept) eroded[side(a) + b]++;
      if (!(a > -wide && a < wide)) wider[side(a) + b]++;
      if (!(a > -narrow && a < narrow)) narrower[side(a) + b]++;
      const r = a - SHIFT;
      if (!(r > -strip && r < strip)) right[side(r) + b]++;
      const l = a + SHIFT;
      if (!(l > -strip && l < strip)) left[side(l) + b]++;
      const t = TILT * along[p];
      const u = a - t;
      if (!(u > -strip && u < strip)) up[side(u) + b]++;
      const d = a + t;
      if (!(d > -strip && d < strip)) down[side(d) + b]++;
    }
  }
  scratch.rewind(mark);
  const moved = [
    [right, left],
    [up, down],
    [grown, eroded],
    [wider, narrower],
  ];
  return layers.map((_, c) => {
    const [imgLeft, imgRight] = sidesOf(whole, c);
    const g0 = imgLeft - imgRight;
    let variance = 0;
    for (const [plus, minus] of moved)
      variance += ((gapOf(plus, c) - g0) ** 2 + (gapOf(minus, c) - g0) ** 2) / 2;
    const gaps = parts.map((part) => gapOf(part, c));
    const mean = gaps.reduce((a, b) => a + b, 0) / K;
    variance += gaps.reduce((a, b) => a + (b - mean) ** 2, 0) / (K * (K - 1));
    return { imgLeft, imgRight, gapSe: Math.sqrt(variance) };
  });
}

/** Where any of `masks` is set, on the face's pixels (zero elsewhere). */
function anyOf(masks: readonly Uint8Array[], face: FaceMap, scratch: Scratch): Uint8Array {
  const out = scratch.u8(masks[0]?.length ?? 0);
  const { w, reach } = face;
  const { from, to } = face.rows;
  for (let y = face.top; y <= face.bottom; y++)
    for (let p = y * w + from[y], stop = y * w + to[y]; p <= stop; p++)
      if (reach[p]) for (const m of masks) if (m[p]) out[p] = 1;
  return out;
}
