// Per-pixel marks of each concern on a found face, the share of each half marked, and how uncertain
// the gap between the halves is on this one photo.
//
// Colour and exposure are corrected for the whole face at once, never per half: a per-half
// correction would cancel exactly the one-sided change a trial looks for.
//
//   redness   rho = ln(R/G) - ln(Rm/Gm) - c                   marked when rho > cut
//   oiliness  psi = ln(Y/Ym) + ln(B/R) - ln(Bm/Rm)            marked when psi > cut (bright and white)
//   spots     delta = ln(R / local mean R of plain skin)       marked when delta < -cut, in small blots
//
// Rm, Gm, Bm, Ym are the face's median colour; c moves redness onto the face's clean skin (below).
// The cuts are scales fixed from the trial's first baseline photo: the centre of clean skin plus a
// multiple of its spread on that photo, so later photos are marked on the same scale.
//
// A concern's share is taken over the pixels where it can be seen: redness not under a highlight or
// a spot, spots not under a highlight, shine not under a spot; gapSe is set out at `shares`.

import type { FaceMap } from "./faceMap.ts";
import { boxSum, histQuantile, integral, LOG, labelRegions, sortedQuantile } from "./pixels.ts";
import type { Calibration } from "./types.ts";

export interface Cuts {
  redness: number;
  oiliness: number;
  dark_spots: number;
}

export interface Indices {
  rho: Float32Array;
  psi: Float32Array;
  delta: Float32Array;
  /** Local mean colour of the face's skin, for the promise picture. */
  background: Float32Array;
  /** The face's median colour in index terms: ln(Rm/Gm) and ln(Bm/Rm) + ln(Ym). */
  centre: { red: number; white: number };
}

export interface ConcernMarks {
  key: keyof Cuts;
  marks: Uint8Array;
  imgLeft: number;
  imgRight: number;
  gapSe: number;
}

/** The face's median colour over both halves. */
function medians(face: FaceMap): [number, number, number, number] {
  const hr = new Uint32Array(256);
  const hg = new Uint32Array(256);
  const hb = new Uint32Array(256);
  const hy = new Uint32Array(256);
  let n = 0;
  const { half, rgb, lum } = face;
  for (let i = 0; i < half.length; i++) {
    if (!half[i]) continue;
    hr[rgb[i * 3]]++;
    hg[rgb[i * 3 + 1]]++;
    hb[rgb[i * 3 + 2]]++;
    hy[lum[i]]++;
    n++;
  }
  return [
    histQuantile(hr, n, 0.5),
    histQuantile(hg, n, 0.5),
    histQuantile(hb, n, 0.5),
    histQuantile(hy, n, 0.5),
  ];
}

export function indices(face: FaceMap, withBackground = false): Indices {
  const { w, h, rgb, lum, support, reach } = face;
  const n = w * h;
  const [Rm, Gm, Bm, Ym] = medians(face);
  const centre = { red: LOG[Rm] - LOG[Gm], white: LOG[Bm] - LOG[Rm] + LOG[Ym] };
  const red0 = LOG[Rm] - LOG[Gm];
  const white0 = LOG[Bm] - LOG[Rm] + LOG[Ym];
  const rho = new Float32Array(n);
  const psi = new Float32Array(n);
  const delta = new Float32Array(n);
  const background = new Float32Array(withBackground ? n * 3 : 0);

  for (let y = face.top; y <= face.bottom; y++) {
    for (let i = y * w; i < (y + 1) * w; i++) {
      if (!reach[i]) continue;
      const R = rgb[i * 3];
      rho[i] = LOG[R] - LOG[rgb[i * 3 + 1]] - red0;
      psi[i] = LOG[lum[i]] + LOG[rgb[i * 3 + 2]] - LOG[R] - white0;
    }
  }
  // Redness is measured from clean skin, not from the face's median: on a face with much of its skin
  // red the median sits among the red, and it would fall as the redness went, hiding the change.
  const clean = cleanSkin(binnedQuantiles(face, rho, psi), true).centre;
  for (let i = face.top * w; i < (face.bottom + 1) * w; i++) if (reach[i]) rho[i] -= clean;
  centre.red += clean;
  // Spots are read on the red channel, which redness barely moves, against the mean of the skin
  // around them; highlights are left out of that mean, or the skin beside them would look dark.
  // That mean changes slowly across the face, so it is taken on a half-resolution copy.
  const hw = Math.ceil(w / 2);
  const hh = Math.ceil(h / 2);
  const r = Math.max(1, Math.round(0.07 * face.halfWidth));
  const weights = new Float32Array(hw * hh);
  const sums = [0, 1, 2].map((c) => new Float32Array(withBackground || c === 0 ? hw * hh : 0));
  for (let y = face.top; y <= face.bottom; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (support[i] !== 1 || psi[i] >= 0.12) continue;
      const q = (y >> 1) * hw + (x >> 1);
      weights[q]++;
      sums[0][q] += rgb[i * 3];
      if (!withBackground) continue;
      sums[1][q] += rgb[i * 3 + 1];
      sums[2][q] += rgb[i * 3 + 2];
    }
  }
  const sw = integral(weights, hw, hh);
  const channels = withBackground ? 3 : 1;
  const sc = sums.slice(0, channels).map((v) => integral(v, hw, hh));
  const mean = new Float32Array(hw * hh * channels).fill(-1);
  for (let y = face.top >> 1; y <= face.bottom >> 1; y++) {
    for (let x = 0; x < hw; x++) {
      const cnt = boxSum(sw, hw, hh, x, y, r);
      if (cnt === 0) continue;
      for (let c = 0; c < channels; c++)
        mean[(y * hw + x) * channels + c] = boxSum(sc[c], hw, hh, x, y, r) / cnt;
    }
  }
  // the promise picture also needs the skin's colour beside the features the measurement skips
  const within = withBackground ? face.region : reach;
  for (let y = face.top; y <= face.bottom; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!within[i]) continue;
      const q = ((y >> 1) * hw + (x >> 1)) * channels;
      if (mean[q] < 0) {
        if (withBackground) background.set(rgb.subarray(i * 3, i * 3 + 3), i * 3);
        continue;
      }
      if (reach[i]) delta[i] = LOG[rgb[i * 3]] - Math.log(mean[q] + 1);
      if (!withBackground) continue;
      background[i * 3] = mean[q];
      background[i * 3 + 1] = mean[q + 1];
      background[i * 3 + 2] = mean[q + 2];
    }
  }
  return { rho, psi, delta, background, centre };
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

function sample(face: FaceMap, values: Float32Array, keep: (i: number) => boolean): Float32Array {
  const { half, w } = face;
  const end = (face.bottom + 1) * w;
  const out = new Float32Array(Math.ceil((end - face.top * w) / 2));
  let n = 0;
  for (let i = face.top * w; i < end; i += 2) if (half[i] && keep(i)) out[n++] = values[i];
  return out.subarray(0, n).sort();
}

const sorted = (values: Float32Array) => (q: number) => sortedQuantile(values, q);

/**
 * Quantiles of redness over the half pixels out of highlights, on 0.002-wide bins: fine enough for
 * cuts of 0.06 and more, and read on every photo, so without a sort.
 */
function binnedQuantiles(face: FaceMap, rho: Float32Array, psi: Float32Array): (q: number) => number {
  const step = 0.002;
  const bins = new Uint32Array(2001); // -2 .. 2
  const { half, w } = face;
  let n = 0;
  for (let i = face.top * w; i < (face.bottom + 1) * w; i += 2) {
    if (!half[i] || psi[i] >= 0.08) continue;
    bins[Math.min(2000, Math.max(0, Math.round(rho[i] / step) + 1000))]++;
    n++;
  }
  return (q) => (histQuantile(bins, n, q) - 1000) * step;
}

/**
 * Centre and spread of clean skin, read from the quarter of the distribution farthest from where the
 * concern reaches (`up`: it raises the index), as if that side were normal. The median alone is not
 * enough: on a face with nearly half its skin red it falls between clean and red skin, and a cut
 * built on it would mark almost nothing.
 */
function cleanSkin(quantile: (q: number) => number, up: boolean): { centre: number; spread: number } {
  const q = (v: number) => quantile(up ? v : 1 - v);
  // a normal's 25 % and 5 % points lie 0.674 and 1.645 spreads from its centre
  const spread = Math.abs(q(0.25) - q(0.05)) / (1.645 - 0.674);
  return { centre: q(0.25) + (up ? 0.674 : -0.674) * spread, spread };
}

/**
 * Cuts from one photo: the centre of clean skin plus a multiple of its spread. Clean skin is read on
 * pixels the other concerns do not touch, so a face that is already red or shiny does not widen it.
 */
export function calibrate(face: FaceMap, ix: Indices): Cuts {
  const red = cleanSkin(sorted(sample(face, ix.rho, (i) => ix.psi[i] < 0.08)), true);
  const redness = red.centre + clamp(3.2 * red.spread, 0.06, 0.3);
  const oil = cleanSkin(sorted(sample(face, ix.psi, (i) => ix.rho[i] < redness)), true);
  const oiliness = oil.centre + clamp(3.2 * oil.spread, 0.1, 0.5);
  const dark = cleanSkin(
    sorted(sample(face, ix.delta, (i) => ix.rho[i] < redness && ix.psi[i] < oiliness)),
    false,
  );
  const darkSpots = -dark.centre + clamp(3.2 * dark.spread, 0.1, 0.4);
  return { redness, oiliness, dark_spots: darkSpots };
}

/** The cuts a stored calibration holds, or null when it holds none that can be used. */
export function readCuts(calibration: Calibration | null): Cuts | null {
  const cuts = calibration?.cuts;
  if (!cuts || typeof cuts !== "object") return null;
  const c = cuts as Record<string, unknown>;
  const ok = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  if (!ok(c.redness) || !ok(c.oiliness) || !ok(c.dark_spots)) return null;
  return { redness: c.redness, oiliness: c.oiliness, dark_spots: c.dark_spots };
}

/** The pixels each concern marks. */
export function markConcerns(face: FaceMap, ix: Indices, cuts: Cuts): Record<keyof Cuts, Uint8Array> {
  const { w, h, reach } = face;
  const n = w * h;
  const red = new Uint8Array(n);
  const oil = new Uint8Array(n);
  const dark = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (!reach[i]) continue;
    if (ix.rho[i] > cuts.redness) red[i] = 1;
    if (ix.psi[i] > cuts.oiliness) oil[i] = 1;
    if (ix.delta[i] < -cuts.dark_spots) dark[i] = 1;
  }
  // spots are small: a large dark area is shadow or a feature, not a spot
  const maxArea = Math.PI * (0.075 * face.halfWidth) ** 2;
  const { labels, sizes } = labelRegions(dark, w, h);
  for (let i = 0; i < n; i++) {
    if (!dark[i]) continue;
    const size = sizes[labels[i]];
    if (size > maxArea || size < 4) dark[i] = 0;
  }
  // a brown spot is redder than the skin around it, but it is a spot, not redness
  for (let i = 0; i < n; i++) if (dark[i]) red[i] = 0;
  return { redness: red, oiliness: oil, dark_spots: dark };
}

/**
 * Where each concern cannot be seen: redness under a highlight or a spot, a spot under a highlight,
 * shine under a spot. Those pixels are left out of that concern's share, so a highlight that goes
 * does not show as redness or spots that came.
 */
export function hiddenBy(marks: Record<keyof Cuts, Uint8Array>): Record<keyof Cuts, Uint8Array[]> {
  const { oiliness: oil, dark_spots: dark } = marks;
  return { redness: [oil, dark], oiliness: [dark], dark_spots: [oil] };
}

export interface Layer {
  marks: Uint8Array;
  /** Marks that hide this concern where they are. */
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

/** Which of the face's pixels a split counts: all of `reach`, or only these. */
const MEASURED = 1;
const ERODED = 2;

/** Pattern counts with the face split along a midline moved `shift` px and tilted `tilt`. */
function split(
  face: FaceMap,
  at: Int32Array,
  bits: Uint8Array,
  flags: Uint8Array,
  need: number,
  shift: number,
  tilt: number,
  strip: number,
): Float64Array {
  const { across, along } = face;
  const counts = new Float64Array(2 * PATTERNS);
  for (let j = 0; j < at.length; j++) {
    if ((flags[j] & need) !== need) continue;
    const p = at[j];
    const s = across[p] - shift - tilt * along[p];
    if (s > -strip && s < strip) continue;
    counts[(s < 0 ? 0 : PATTERNS) + bits[j]]++;
  }
  return counts;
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
): { imgLeft: number; imgRight: number; gapSe: number }[] {
  if (layers.length > 3) throw new Error("at most three concerns are counted together");
  const { w, half, measured, inner, reach } = face;
  const K = 4;
  const start = face.top * w;
  const end = (face.bottom + 1) * w;
  let size = 0;
  for (let p = start; p < end; p++) size += reach[p];
  const at = new Int32Array(size);
  for (let p = start, j = 0; p < end; p++) if (reach[p]) at[j++] = p;
  const bits = new Uint8Array(at.length);
  const flags = new Uint8Array(at.length);
  const parts = Array.from({ length: K }, () => new Float64Array(2 * PATTERNS));
  const whole = new Float64Array(2 * PATTERNS);
  for (let j = 0; j < at.length; j++) {
    const p = at[j];
    let b = 0;
    for (let c = 0; c < layers.length; c++) {
      const { marks, hidden } = layers[c];
      let seen = 1;
      for (let k = 0; k < hidden.length; k++) if (hidden[k][p]) seen = 0;
      if (seen) b |= (1 | (marks[p] << 1)) << (2 * c);
    }
    bits[j] = b;
    if (measured[p]) {
      // eroded: a pixel stays when its four neighbours are face too
      const kept = inner[p - 1] && inner[p + 1] && inner[p - w] && inner[p + w];
      flags[j] = kept ? MEASURED | ERODED : MEASURED;
    }
    const side = half[p] - 1;
    if (side < 0) continue;
    const q = side * PATTERNS + b;
    parts[2 * (Math.floor(p / w) & 1) + ((p % w) & 1)][q]++;
    whole[q]++;
  }
  const { strip } = face;
  const moved: [Float64Array, Float64Array][] = [
    [
      split(face, at, bits, flags, MEASURED, SHIFT, 0, strip),
      split(face, at, bits, flags, MEASURED, -SHIFT, 0, strip),
    ],
    [
      split(face, at, bits, flags, MEASURED, 0, TILT, strip),
      split(face, at, bits, flags, MEASURED, 0, -TILT, strip),
    ],
    [split(face, at, bits, flags, 0, 0, 0, strip), split(face, at, bits, flags, ERODED, 0, 0, strip)],
    [
      split(face, at, bits, flags, MEASURED, 0, 0, strip + STRIP),
      split(face, at, bits, flags, MEASURED, 0, 0, Math.max(0, strip - STRIP)),
    ],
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
