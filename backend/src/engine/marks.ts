// Per-pixel marks of each concern on a found face, the share of each half marked, and how uncertain
// the gap between the halves is on this one photo.
//
// Colour and exposure are corrected for the whole face at once (its median colour), never per half:
// a per-half correction would cancel exactly the one-sided change a trial looks for.
//
//   redness   rho = ln(R/G) - ln(Rm/Gm)                       marked when rho > cut
//   oiliness  psi = ln(Y/Ym) + ln(B/R) - ln(Bm/Rm)            marked when psi > cut (bright and white)
//   spots     delta = ln(R / local mean R of plain skin)       marked when delta < -cut, in small blots
//
// The cuts are scales fixed from the trial's first baseline photo: the median of the index plus a
// multiple of the spread of clean skin on that photo, so later photos are marked on the same scale.

import type { FaceMap } from "./faceMap.ts";
import { boxSum, histQuantile, integral, LOG, labelRegions, sortedQuantile } from "./pixels.ts";
import { seededRandom } from "./random.ts";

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
  const { w, h, rgb, lum, support } = face;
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
      if (!support[i]) continue;
      const R = rgb[i * 3];
      rho[i] = LOG[R] - LOG[rgb[i * 3 + 1]] - red0;
      psi[i] = LOG[lum[i]] + LOG[rgb[i * 3 + 2]] - LOG[R] - white0;
    }
  }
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
  const within = withBackground ? face.region : support;
  for (let y = face.top; y <= face.bottom; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!within[i]) continue;
      const q = ((y >> 1) * hw + (x >> 1)) * channels;
      if (mean[q] < 0) {
        if (withBackground) background.set(rgb.subarray(i * 3, i * 3 + 3), i * 3);
        continue;
      }
      if (support[i]) delta[i] = LOG[rgb[i * 3]] - Math.log(mean[q] + 1);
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
  const out: number[] = [];
  const { half } = face;
  for (let i = 0; i < half.length; i += 2) if (half[i] && keep(i)) out.push(values[i]);
  return Float32Array.from(out).sort();
}

/**
 * Cuts from one photo. The spread of clean skin is read on the side of each index's distribution that
 * the concern does not reach (below the median for redness and shine, above it for spots), and on
 * pixels the other concerns do not touch, so a face that is already red or shiny does not widen it.
 */
export function calibrate(face: FaceMap, ix: Indices): Cuts {
  const bright = sample(face, ix.rho, (i) => ix.psi[i] < 0.08);
  const rhoMed = sortedQuantile(bright, 0.5);
  const redness = rhoMed + clamp(3.2 * (rhoMed - sortedQuantile(bright, 0.16)), 0.06, 0.3);
  const plain = sample(face, ix.psi, (i) => ix.rho[i] < redness);
  const psiMed = sortedQuantile(plain, 0.5);
  const oiliness = psiMed + clamp(3.2 * (psiMed - sortedQuantile(plain, 0.16)), 0.1, 0.5);
  const flat = sample(face, ix.delta, (i) => ix.rho[i] < redness && ix.psi[i] < oiliness);
  const dMed = sortedQuantile(flat, 0.5);
  const darkSpots = -dMed + clamp(3.2 * (sortedQuantile(flat, 0.84) - dMed), 0.1, 0.4);
  return { redness, oiliness, dark_spots: darkSpots };
}

export function readCuts(calibration: Record<string, unknown> | null): Cuts | null {
  const cuts = calibration?.cuts;
  if (!cuts || typeof cuts !== "object") return null;
  const c = cuts as Record<string, unknown>;
  const ok = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
  if (!ok(c.redness) || !ok(c.oiliness) || !ok(c.dark_spots)) return null;
  return { redness: c.redness, oiliness: c.oiliness, dark_spots: c.dark_spots };
}

/** The pixels each concern marks. */
export function markConcerns(face: FaceMap, ix: Indices, cuts: Cuts): Record<keyof Cuts, Uint8Array> {
  const { w, h, half } = face;
  const n = w * h;
  const red = new Uint8Array(n);
  const oil = new Uint8Array(n);
  const dark = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    if (!half[i]) continue;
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
 * Share of each half marked, and the standard error of their gap on this photo. The face is cut into
 * patches in its own coordinates, each patch on one half paired with its mirror image on the other
 * (cheek with cheek, brow with brow); the pairs are resampled with replacement and the spread of the
 * resampled gaps is taken. A patch is `cellShare` of the face's half width on a side, about a
 * centimetre of skin: the size of a blotch, so neighbouring patches are roughly independent.
 * The estimate covers how the marks happen to fall over the skin, which two photos minutes apart
 * cannot show, so it is usually larger than their difference: the trial maths keeps the larger.
 */
export function shares(
  face: FaceMap,
  marks: Uint8Array,
  cellShare = 0.15,
): { imgLeft: number; imgRight: number; gapSe: number } {
  const { w, half, across, along } = face;
  const cell = Math.max(4, cellShare * face.halfWidth);
  const cols = Math.ceil(1.2 / cellShare);
  const t0 = face.yc - 2 * (face.bottom - face.top);
  const rows = Math.ceil((4 * (face.bottom - face.top)) / cell) + 1;
  const size = cols * rows;
  const area = [new Float64Array(size), new Float64Array(size)];
  const marked = [new Float64Array(size), new Float64Array(size)];
  let totalA = [0, 0];
  let totalM = [0, 0];
  for (let y = face.top; y <= face.bottom; y++) {
    for (let i = y * w; i < (y + 1) * w; i++) {
      const side = half[i];
      if (!side) continue;
      const c =
        Math.min(cols - 1, Math.floor(Math.abs(across[i]) / cell)) +
        cols * Math.floor((along[i] - t0) / cell);
      area[side - 1][c]++;
      marked[side - 1][c] += marks[i];
    }
  }
  totalA = [area[0].reduce((a, b) => a + b, 0), area[1].reduce((a, b) => a + b, 0)];
  totalM = [marked[0].reduce((a, b) => a + b, 0), marked[1].reduce((a, b) => a + b, 0)];
  const imgLeft = totalA[0] > 0 ? (100 * totalM[0]) / totalA[0] : 0;
  const imgRight = totalA[1] > 0 ? (100 * totalM[1]) / totalA[1] : 0;
  const pairs: number[] = [];
  const min = 0.15 * cell * cell;
  for (let c = 0; c < size; c++) if (area[0][c] >= min && area[1][c] >= min) pairs.push(c);
  if (pairs.length < 2) return { imgLeft, imgRight, gapSe: 0 };
  const rand = seededRandom(0x5eed);
  const rounds = 200;
  let sum = 0;
  let sum2 = 0;
  for (let b = 0; b < rounds; b++) {
    let aL = 0;
    let mL = 0;
    let aR = 0;
    let mR = 0;
    for (let j = 0; j < pairs.length; j++) {
      const c = pairs[Math.floor(rand() * pairs.length)];
      aL += area[0][c];
      mL += marked[0][c];
      aR += area[1][c];
      mR += marked[1][c];
    }
    const g = (100 * mL) / aL - (100 * mR) / aR;
    sum += g;
    sum2 += g * g;
  }
  const mean = sum / rounds;
  const gapSe = Math.sqrt(Math.max(0, sum2 / rounds - mean * mean));
  return { imgLeft, imgRight, gapSe };
}
