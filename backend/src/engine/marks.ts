// Per-pixel marks of each concern on a found face, on scales fixed from the trial's first baseline.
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

import { type Carried, laid, rednessUnder } from "./carried.ts";
import type { FaceMap } from "./faceMap.ts";
import { boxSum, countTable, ditherAt, histQuantile, LOG, labelRegions, sortedQuantile } from "./pixels.ts";
import { fresh, type Scratch } from "./scratch.ts";
import type { Layer } from "./shares.ts";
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
  /** The face's median colour in index terms: ln(Rm/Gm) and ln(Bm/Rm) + ln(Ym). */
  centre: { red: number; white: number };
  /** Below this glare (`glare`) a pixel is clear of shine, its redness its own. */
  clear: number;
  /** How much of rho glare weighs back in: none unless the face is flushed. */
  glareRedness: number;
  /** The pixels the scales are read on (`halfSamples`). */
  samples: Int32Array;
}

/** The face's median colour over both halves. */
function medians(face: FaceMap): [number, number, number, number] {
  const {
    red: [left, right],
    green: hg,
    blue: hb,
    light: hy,
    counts,
  } = face.colour;
  const hr = new Uint32Array(256);
  for (let v = 0; v < 256; v++) hr[v] = left[v] + right[v];
  const n = counts[0] + counts[1];
  return [
    histQuantile(hr, n, 0.5),
    histQuantile(hg, n, 0.5),
    histQuantile(hb, n, 0.5),
    histQuantile(hy, n, 0.5),
  ];
}

export function indices(face: FaceMap, scratch: Scratch = fresh): Indices {
  const { w, h, rgb, lum, support, reach } = face;
  const n = w * h;
  const [Rm, Gm, Bm, Ym] = medians(face);
  const centre = { red: LOG[Rm] - LOG[Gm], white: LOG[Bm] - LOG[Rm] + LOG[Ym] };
  const red0 = LOG[Rm] - LOG[Gm];
  const white0 = LOG[Bm] - LOG[Rm] + LOG[Ym];
  const rho = scratch.f32(n);
  const psi = scratch.f32(n);
  const delta = scratch.f32(n);
  // Spots are read on the red channel, which redness barely moves, against the mean of the skin
  // around them; highlights are left out of that mean, or the skin beside them would look dark.
  // That mean changes slowly across the face, so it is taken on a half-resolution copy, summed in
  // the same pass as redness and whiteness.
  const hw = Math.ceil(w / 2);
  // the half-resolution rows the face's rows fall on: the others hold no skin
  const first = face.top >> 1;
  const hh = Math.max(0, (face.bottom >> 1) - first + 1);
  const r = Math.max(1, Math.round(0.07 * face.halfWidth));
  // whole numbers: their tables sum them exactly in integers
  const weights = scratch.i32(hw * hh);
  const sums = scratch.i32(hw * hh);
  const { from, to } = face.rows;
  for (let y = face.top; y <= face.bottom; y++) {
    for (let x = from[y], i = y * w + x, stop = to[y]; x <= stop; x++, i++) {
      if (reach[i]) {
        const R = rgb[i * 3];
        rho[i] = LOG[R] - LOG[rgb[i * 3 + 1]] - red0;
        psi[i] = LOG[lum[i]] + LOG[rgb[i * 3 + 2]] - LOG[R] - white0;
      }
      if (support[i] !== 1 || psi[i] >= 0.12) continue;
      const q = ((y >> 1) - first) * hw + (x >> 1);
      weights[q]++;
      sums[q] += rgb[i * 3];
    }
  }
  // Redness is measured from clean skin, not from the face's median: on a face with much of its skin
  // red the median sits among the red, and it would fall as the redness went, hiding the change.
  // Only on a face whose flush a trough parts from clean skin is glare read with redness given back:
  // elsewhere redness varies for other reasons too (shade, lips, white balance), and weighed into
  // glare it would move which skin counts as clear from photo to photo.
  // Redness over the whole of both halves and glare without redness come from one pass over them.
  // Each sample's redness bin and glare are kept from the first pass, for the passes that follow.
  const samples = halfSamples(face, scratch);
  const kept = scratch.mark();
  const redBin = scratch.i32(samples.length, false);
  const glares = scratch.f64(samples.length, false);
  const red = binned();
  const unweighted = binned();
  for (let j = 0; j < samples.length; j++) {
    const i = samples[j];
    const b = binOf(rho[i]);
    redBin[j] = b;
    red.bins[b]++;
    const g = glare(rho, psi, i, 0);
    glares[j] = g;
    unweighted.bins[binOf(g)]++;
  }
  red.n = unweighted.n = samples.length;
  const flushed = farPeak(binnedQuantiles(red)) < 0.5;
  const weight = flushed ? GLARE_REDNESS : 0;
  const glared = flushed ? binned() : unweighted;
  if (flushed) {
    for (let j = 0; j < samples.length; j++) {
      const g = glare(rho, psi, samples[j], weight);
      glares[j] = g;
      glared.bins[binOf(g)]++;
    }
    glared.n = samples.length;
  }
  const clear = clearOfShine(glared);
  // the redness of the skin clear of shine
  const clearRed = binned();
  for (let j = 0; j < samples.length; j++) {
    if (glares[j] >= clear) continue;
    clearRed.bins[redBin[j]]++;
    clearRed.n++;
  }
  scratch.rewind(kept);
  const clean = cleanSkin(binnedQuantiles(clearRed), true).centre;
  centre.red += clean;
  const sw = countTable(weights, hw, hh, scratch);
  const sc = countTable(sums, hw, hh, scratch);
  // ln(mean + 1) of each cell, or NaN where no skin is near: worked out for the cells the face
  // reaches only, as it reaches them (-1 before, a logarithm being never below 0)
  const logMean = scratch.f64(hw * hh, false).fill(-1);
  for (let y = face.top; y <= face.bottom; y++) {
    const cy = (y >> 1) - first;
    for (let x = from[y], i = y * w + x, stop = to[y]; x <= stop; x++, i++) {
      if (!reach[i]) continue;
      rho[i] -= clean;
      const q = cy * hw + (x >> 1);
      let m = logMean[q];
      if (m === -1) {
        const cnt = boxSum(sw, hw, hh, x >> 1, cy, r);
        m = cnt === 0 ? Number.NaN : Math.log(Math.fround(boxSum(sc, hw, hh, x >> 1, cy, r) / cnt) + 1);
        logMean[q] = m;
      }
      if (!Number.isNaN(m)) delta[i] = LOG[rgb[i * 3]] - m;
    }
  }
  // glare weighs rho in, so its cut moves with rho's shift
  return { rho, psi, delta, centre, clear: clear - weight * clean, glareRedness: weight, samples };
}

/**
 * Every other pixel of the halves, counted from the face's first row: the skin the face's scales are
 * read on.
 */
function halfSamples(face: FaceMap, scratch: Scratch): Int32Array {
  const { half, w, top, bottom } = face;
  const { from, to } = face.rows;
  const out = scratch.i32(Math.max(0, Math.ceil(((bottom - top + 1) * w) / 2)), false);
  let n = 0;
  for (let y = top; y <= bottom; y++) {
    const end = y * w + to[y];
    // the first of the row's stretch on the parity counted from the first row's start
    let i = y * w + from[y];
    if ((i - top * w) & 1) i++;
    for (; i <= end; i += 2) if (half[i]) out[n++] = i;
  }
  return out.subarray(0, n);
}

function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : Math.min(v, hi);
}

/** `values` at the samples `keep` takes, sorted. */
function sample(samples: Int32Array, values: Float32Array, keep: (i: number) => boolean): Float32Array {
  const out = new Float32Array(samples.length);
  let n = 0;
  for (let j = 0; j < samples.length; j++) {
    const i = samples[j];
    if (keep(i)) out[n++] = values[i];
  }
  return out.subarray(0, n).sort();
}

const sorted = (values: Float32Array) => (q: number) => sortedQuantile(values, q);

/** Counts on 0.002-wide bins from -2 to 2, and how many were counted. */
interface Binned {
  bins: Uint32Array;
  n: number;
}

const BIN_STEP = 0.002;

function binOf(v: number): number {
  return Math.min(2000, Math.max(0, Math.round(v / BIN_STEP) + 1000));
}

const binned = (): Binned => ({ bins: new Uint32Array(2001), n: 0 });

/**
 * Quantiles of binned redness: bins fine enough for cuts of 0.06 and more, and read on
 * every photo, so without a sort.
 */
function binnedQuantiles({ bins, n }: Binned): (q: number) => number {
  const step = BIN_STEP;
  // cumulative counts, so the many quantiles clean skin reads are each a binary search
  const below = new Uint32Array(bins.length);
  let seen = 0;
  for (let b = 0; b < bins.length; b++) below[b] = seen += bins[b];
  return (q) => {
    if (n === 0) return 0;
    const target = q * (n - 1);
    let lo = 0;
    let hi = bins.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (below[mid] > target) hi = mid;
      else lo = mid + 1;
    }
    // within its bin, as if the bin's values were spread evenly: a quantile that steps from bin to
    // bin would read a bin holding more than a window's pixels as a peak of no width
    const before = lo > 0 ? below[lo - 1] : 0;
    const within = bins[lo] > 0 ? (target - before) / bins[lo] : 0.5;
    return (lo - 1000 - 0.5 + within) * step;
  };
}

/**
 * How far a pixel is whitened toward a lamp's colour, with its redness given back. A flush takes
 * green and blue from the skin, so on its own whiteness (psi) falls about 1.4 times as far as redness
 * (rho) rises; a highlight adds white, which lowers redness far less than it raises whiteness. Read on
 * whiteness alone, clean skin on a flushed face would stand out as whiter than the red around it, and
 * be left out as shine with the highlights.
 */
function glare(rho: Float32Array, psi: Float32Array, i: number, weight: number): number {
  return psi[i] + weight * rho[i];
}
const GLARE_REDNESS = 1.4;

/**
 * The glare below which skin is clear of shine: the most glaring quarter of the face left out, and
 * never more than 0.08 above its median. A highlight whitens the skin toward the lamp's colour and so
 * reads it less red; its soft edge is too faint to be marked as shine, and counted as clean skin it
 * would move where clean skin's redness lies, and with it the redness of the whole face, the other
 * half too.
 */
function clearOfShine({ bins, n }: Binned): number {
  const step = BIN_STEP;
  const median = (histQuantile(bins, n, 0.5) - 1000) * step;
  return Math.min(median + 0.08, (histQuantile(bins, n, 0.75) - 1000) * step);
}

/**
 * Centre and spread of clean skin, read from the far side of the distribution from where the concern
 * reaches (`up`: it raises the index), as if that side were normal. The median alone is not enough:
 * on a face with nearly half its skin red it falls between clean and red skin, and a cut built on it
 * would mark almost nothing. Nor is a fixed quarter: where more than three quarters of the skin is
 * red, that quarter reaches into the red and clean skin reads as red as the flush. So the far side is
 * the share of the distribution below clean skin's own peak, twice over, when a trough parts that
 * peak from the rest; on skin with one peak it is the whole, and clean skin is read from the quarter.
 */
function cleanSkin(quantile: (q: number) => number, up: boolean): { centre: number; spread: number } {
  const q = (v: number) => quantile(up ? v : 1 - v);
  const share = Math.min(1, 2 * farPeak(q));
  // a normal's 25 % and 5 % points lie 0.674 and 1.645 spreads from its centre
  const q25 = q(share / 4);
  const spread = Math.abs(q25 - q(share / 20)) / (1.645 - 0.674);
  return { centre: q25 + (up ? 0.674 : -0.674) * spread, spread };
}

/** Quantile steps the density is read on, and the half-width of the window each is read over. */
const PEAK_STEP = 0.005;
const PEAK_WINDOW = 0.025;
/** A peak holding less than this share below it is a few stray pixels, not clean skin. */
const PEAK_LEAST = 0.02;

/**
 * Where the distribution's first peak from the far side lies, as the share below it, when a trough
 * parts it from a later peak; 0.5 (the whole is one population) when none does. Density is read in
 * quantile terms, the width of each 5 % of the pixels, so the test holds at any spread. The trough must
 * fall below a quarter of the peak and the rest rise again past half of it: noise on one population
 * does neither.
 */
function farPeak(q: (v: number) => number): number {
  const density = (p: number) =>
    (2 * PEAK_WINDOW) / Math.max(1e-4, Math.abs(q(p + PEAK_WINDOW) - q(p - PEAK_WINDOW)));
  let top = 0;
  let at = 0.5;
  let fell = false;
  for (let p = PEAK_WINDOW; p <= 1 - PEAK_WINDOW; p += PEAK_STEP) {
    const d = density(p);
    if (!fell) {
      if (d > top) {
        top = d;
        at = p;
      } else if (d < top / 4) fell = true;
    } else if (d > top / 2) {
      if (at >= PEAK_LEAST) return Math.min(at, 0.5);
      // a few stray pixels beyond clean skin: the peak that rises now is the one to read
      top = d;
      at = p;
      fell = false;
    }
    if (!fell && at > 0.5) break;
  }
  return 0.5;
}

/**
 * Cuts from one photo: the centre of clean skin plus a multiple of its spread. Clean skin is read on
 * pixels the other concerns do not touch, so a face that is already red or shiny does not widen it.
 */
export function calibrate(ix: Indices): Cuts {
  const red = cleanSkin(
    sorted(sample(ix.samples, ix.rho, (i) => glare(ix.rho, ix.psi, i, ix.glareRedness) < ix.clear)),
    true,
  );
  const redness = red.centre + clamp(3.2 * red.spread, 0.06, 0.3);
  // Spots darken the skin and lower its whiteness: on a face with many, whiteness read with them has
  // a long dark side, which would be read as clean skin's spread and put the shine cut above anything
  // a highlight reaches. So spots are first cut on skin clear of redness and glare, and left out.
  const spotsFirst = cleanSkin(
    sorted(
      sample(
        ix.samples,
        ix.delta,
        (i) => ix.rho[i] < redness && glare(ix.rho, ix.psi, i, ix.glareRedness) < ix.clear,
      ),
    ),
    false,
  );
  const spotted = -spotsFirst.centre + clamp(3.2 * spotsFirst.spread, 0.1, 0.4);
  const oil = cleanSkin(
    sorted(sample(ix.samples, ix.psi, (i) => ix.rho[i] < redness && ix.delta[i] > -spotted)),
    true,
  );
  const oiliness = oil.centre + clamp(3.2 * oil.spread, 0.1, 0.5);
  const dark = cleanSkin(
    sorted(sample(ix.samples, ix.delta, (i) => ix.rho[i] < redness && ix.psi[i] < oiliness)),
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
export function markConcerns(
  face: FaceMap,
  ix: Indices,
  cuts: Cuts,
  scratch: Scratch = fresh,
): Record<keyof Cuts, Uint8Array> {
  const { w, h, reach } = face;
  const n = w * h;
  const red = scratch.u8(n);
  const oil = scratch.u8(n);
  const dark = scratch.u8(n);
  // marks lie on the face's rows only, each within the face's stretch
  const { top, bottom } = face;
  const { from, to } = face.rows;
  const { rho, psi, delta } = ix;
  const redCut = cuts.redness;
  const oilCut = cuts.oiliness;
  const spotCut = -cuts.dark_spots;
  // written without a branch: whether a pixel is marked is as good as random from pixel to pixel
  for (let y = top; y <= bottom; y++) {
    for (let i = y * w + from[y], stop = y * w + to[y]; i <= stop; i++) {
      if (!reach[i]) continue;
      red[i] = +(rho[i] > redCut);
      oil[i] = +(psi[i] > oilCut);
      dark[i] = +(delta[i] < spotCut);
    }
  }
  // spots are small: a large dark area is shadow or a feature, not a spot
  const maxArea = Math.PI * (0.075 * face.halfWidth) ** 2;
  if (bottom >= top) {
    const start = top * w;
    const rows = dark.subarray(start, (bottom + 1) * w);
    const mark = scratch.mark();
    const { labels, sizes } = labelRegions(rows, w, bottom - top + 1, scratch);
    for (let y = top; y <= bottom; y++) {
      for (let i = y * w + from[y], stop = y * w + to[y]; i <= stop; i++) {
        if (!dark[i]) continue;
        const size = sizes[labels[i - start]];
        if (size > maxArea || size < 4) dark[i] = 0;
        // a brown spot is redder than the skin around it, but it is a spot, not redness
        else red[i] = 0;
      }
    }
    scratch.rewind(mark);
  }
  return { redness: red, oiliness: oil, dark_spots: dark };
}

/**
 * What each concern's share is counted on. A spot hides redness and shine under it, a highlight
 * hides spots. Redness under a highlight is read from the skin around it instead: shine whitens the
 * skin it covers, so the pixels themselves read as not red, and leaving them out would count only the
 * skin the shine spares. Either way a highlight that came or went would move redness by a fifth of
 * the shine's own change on a shiny face, where shine lies on the forehead, nose and cheekbones and
 * redness on the cheeks.
 */
export function layersOf(
  face: FaceMap,
  marks: Record<keyof Cuts, Uint8Array>,
  scratch: Scratch = fresh,
  first: Carried | null = null,
): Record<keyof Cuts, Layer> {
  const { redness, oiliness: oil, dark_spots: dark } = marks;
  // Where the trial's first baseline had shine is read through on every photo of the trial, and
  // shine it did not have takes its redness: the pixels read through are the same on every photo.
  const over = first ? laid(face, first.shine, scratch) : oil;
  const red = first ? rednessUnder(face, redness, oil, first, scratch) : redness;
  return {
    redness: { marks: readThrough(face, red, over, dark, scratch), hidden: [dark] },
    oiliness: { marks: oil, hidden: [dark] },
    // and spots are hidden where that baseline had shine, so a highlight that goes shows none
    dark_spots: { marks: dark, hidden: first ? [oil, over] : [oil] },
  };
}

/**
 * `red` with the pixels under a highlight marked as the skin within an eighth of the half width
 * around them is (the share of that skin marked, dithered): close enough for redness to change
 * little across it, wide enough to reach past a highlight's edge. Deep inside a large highlight that
 * box holds little or no such skin, and read from it the pixel would count as not red: the box grows
 * until a quarter of it is skin clear of the highlight.
 */
function readThrough(
  face: FaceMap,
  red: Uint8Array,
  over: Uint8Array,
  dark: Uint8Array,
  scratch: Scratch,
): Uint8Array {
  const { w, reach, top } = face;
  // the skin lies on the face's rows: the sums are taken over those, the others hold none
  const rows = face.bottom - top + 1;
  if (rows <= 0) return red;
  const start = scratch.mark();
  // summed-area tables of the skin seen clear of the highlight and of its red, built as it is found
  const W = w + 1;
  const sums = scratch.i32(W * (rows + 1));
  const reds = scratch.i32(W * (rows + 1));
  let covered = 0;
  const { from, to } = face.rows;
  for (let y = 0; y < rows; y++) {
    let rowSeen = 0;
    let rowRed = 0;
    // the skin lies within the row's stretch: before it the row adds nothing, after it a constant
    const a = Math.min(from[top + y], w);
    const b = to[top + y];
    const o = (y + 1) * W + 1;
    const above = y * W + 1;
    sums.copyWithin(o, above, above + a);
    reds.copyWithin(o, above, above + a);
    for (let x = a, i = (top + y) * w + a; x <= b; x++, i++) {
      if (reach[i] && !dark[i]) {
        if (over[i]) covered++;
        else {
          rowSeen++;
          rowRed += red[i];
        }
      }
      sums[o + x] = sums[above + x] + rowSeen;
      reds[o + x] = reds[above + x] + rowRed;
    }
    for (let x = Math.max(a, b + 1); x < w; x++) {
      sums[o + x] = sums[above + x] + rowSeen;
      reds[o + x] = reds[above + x] + rowRed;
    }
  }
  if (covered === 0) {
    scratch.rewind(start);
    return red;
  }
  const r = Math.max(2, Math.round(0.12 * face.halfWidth));
  const enough = 0.25 * (2 * r + 1) ** 2;
  // the dither is laid on the analysis copy, wherever the map lies on it
  const { x: ox, y: oy } = face.origin;
  const out = scratch.u8(red.length, false);
  out.set(red);
  for (let y = face.top; y <= face.bottom; y++) {
    for (let x = from[y], i = y * w + x, stop = to[y]; x <= stop; x++, i++) {
      if (!reach[i] || dark[i] || !over[i]) continue;
      let k = r;
      let n = boxSum(sums, w, rows, x, y - top, k);
      while (n < enough && k < 4 * face.halfWidth) {
        k *= 2;
        n = boxSum(sums, w, rows, x, y - top, k);
      }
      const rate = n > 0 ? boxSum(reds, w, rows, x, y - top, k) / n : 0;
      out[i] = rate > ditherAt(x + ox, y + oy) ? 1 : 0;
    }
  }
  return out;
}
