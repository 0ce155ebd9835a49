// Small pixel tools on typed arrays: histograms, connected regions, box sums. Plain loops, because
// the whole measurement of a photo has to fit in a few tens of milliseconds.

import { fresh, type Scratch } from "./scratch.ts";

/** ln(v + 1) for every 8-bit value. */
export const LOG = Float64Array.from({ length: 256 }, (_, v) => Math.log(v + 1));

/** Each row's first and last pixel of something (`to` below `from` on a row with none). */
export interface Spans {
  from: Int32Array;
  to: Int32Array;
}

/**
 * Each row's first and last set pixel of a mask `w` wide, on the rows from `y0` to `y1` (`to` below
 * `from` on a row with none, and on the rows outside): a pass over a row need go no further.
 */
export function rowSpans(mask: Uint8Array, w: number, h: number, y0 = 0, y1 = h - 1): Spans {
  const from = new Int32Array(h);
  const to = new Int32Array(h).fill(-1);
  for (let y = Math.max(0, y0); y <= Math.min(h - 1, y1); y++) {
    const row = mask.subarray(y * w, (y + 1) * w);
    const a = row.indexOf(1);
    if (a < 0) continue;
    from[y] = a;
    to[y] = row.lastIndexOf(1);
  }
  return { from, to };
}

/** The q-quantile (0..1) of a 256-bin histogram. */
export function histQuantile(hist: Uint32Array, total: number, q: number): number {
  if (total <= 0) return 0;
  const target = q * (total - 1);
  let seen = 0;
  for (let v = 0; v < hist.length; v++) {
    seen += hist[v];
    if (seen > target) return v;
  }
  return hist.length - 1;
}

/** The q-quantile of sorted values. */
export function sortedQuantile(sorted: Float32Array | Float64Array, q: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round(q * (sorted.length - 1))));
  return sorted[i];
}

/**
 * Floods the 4-connected pixels from `seed` that are open: set in the 0/1 `mask` when `set` (clear
 * when not) and still `unset` in `marks`, which each takes as `value`. A row's run of them at a time,
 * each run leaving a seed for every run of open pixels beside it above and below; a pixel is seeded
 * at most once from each side, so `stack` needs room for two a pixel. Returns how many it took.
 * Floods take whole runs of the mask's value, so a run is open or taken as a whole: the runs are
 * found with `indexOf`, and each one's first pixel tells whether it is open.
 */
function flood(
  mask: Uint8Array,
  set: boolean,
  marks: Uint8Array | Int32Array,
  unset: number,
  value: number,
  seed: number,
  w: number,
  stack: Int32Array,
): number {
  const n = mask.length;
  const on = set ? 1 : 0;
  const off = 1 - on;
  let top = 0;
  let taken = 0;
  stack[top++] = seed;
  while (top > 0) {
    const p = stack[--top];
    // seeded twice, or taken by a run since
    if (mask[p] !== on || marks[p] !== unset) continue;
    const rowStart = p - (p % w);
    const row = mask.subarray(rowStart, rowStart + w);
    const l = rowStart + row.lastIndexOf(off, p - rowStart) + 1;
    const end = row.indexOf(off, p - rowStart);
    const r = rowStart + (end < 0 ? w : end) - 1;
    marks.fill(value, l, r + 1);
    taken += r - l + 1;
    // the row above, then the one below
    for (let d = -w; d <= w; d += 2 * w) {
      if (l + d < 0 || r + d >= n) continue;
      const beside = mask.subarray(l + d, r + d + 1);
      for (let q = beside.indexOf(on); q >= 0; ) {
        if (marks[l + d + q] === unset) stack[top++] = l + d + q;
        const gap = beside.indexOf(off, q);
        q = gap < 0 ? -1 : beside.indexOf(on, gap);
      }
    }
  }
  return taken;
}

/**
 * Labels 4-connected regions of `mask` (a 0/1 mask); returns the label image (0 = none) and each
 * label's pixel count (index 0 unused), labels numbered in the order their first pixels come.
 */
export function labelRegions(
  mask: Uint8Array,
  w: number,
  h: number,
  scratch: Scratch = fresh,
): { labels: Int32Array; sizes: number[] } {
  const labels = scratch.i32(w * h);
  const sizes = [0];
  const stack = scratch.i32(2 * w * h + 1, false);
  const n = mask.length;
  let next = 1;
  // from the start of one row's run of set pixels to the next: a flood labels a whole run, so a run
  // is either labelled by now or is the first pixel of a new region
  for (let start = mask.indexOf(1); start >= 0; ) {
    if (!labels[start]) {
      sizes.push(flood(mask, true, labels, 0, next, start, w, stack));
      next++;
    }
    const rowEnd = start - (start % w) + w;
    let gap = mask.indexOf(0, start);
    if (gap < 0 || gap > rowEnd) gap = rowEnd;
    start = gap >= n ? -1 : mask.indexOf(1, gap);
  }
  return { labels, sizes };
}

/** The largest region of `mask` as a 0/1 mask, and its size. */
export function largestRegion(
  mask: Uint8Array,
  w: number,
  h: number,
  scratch: Scratch = fresh,
): { mask: Uint8Array; size: number } {
  const { labels, sizes } = labelRegions(mask, w, h, scratch);
  let best = 0;
  for (let i = 1; i < sizes.length; i++) if (sizes[i] > (sizes[best] ?? 0)) best = i;
  const out = scratch.u8(w * h);
  if (best === 0) return { mask: out, size: 0 };
  for (let i = 0; i < out.length; i++) out[i] = labels[i] === best ? 1 : 0;
  return { mask: out, size: sizes[best] };
}

/** `mask` with every hole (a gap not reachable from the border) filled. */
export function fillHoles(mask: Uint8Array, w: number, h: number, scratch: Scratch = fresh): Uint8Array {
  // flood the outside from the border; what it never reaches is the region or a hole in it
  const out = scratch.u8(w * h, false).fill(1);
  const stack = scratch.i32(2 * w * h + 1, false);
  const n = w * h;
  for (let p = 0; p < n; p++) {
    const x = p % w;
    const border = p < w || p >= n - w || x === 0 || x === w - 1;
    if (border && !mask[p] && out[p]) flood(mask, false, out, 1, 0, p, w, stack);
    if (p >= w && p < n - w && x > 0 && x < w - 1) p += w - 3; // jump to the right border
  }
  return out;
}

/** Fills `s` (w+1 by h+1) with the summed-area table of `values`. */
function fillTable<T extends Float64Array | Int32Array>(
  values: ArrayLike<number>,
  w: number,
  h: number,
  s: T,
): T {
  for (let y = 0; y < h; y++) {
    let row = 0;
    for (let x = 0; x < w; x++) {
      row += values[y * w + x];
      s[(y + 1) * (w + 1) + x + 1] = s[y * (w + 1) + x + 1] + row;
    }
  }
  return s;
}

/** Summed-area table of `values` (w+1 by h+1). */
export function integral(
  values: ArrayLike<number>,
  w: number,
  h: number,
  scratch: Scratch = fresh,
): Float64Array {
  return fillTable(values, w, h, scratch.f64((w + 1) * (h + 1)));
}

/**
 * Summed-area table (w+1 by h+1) of whole numbers, in 32-bit integers: the same sums as `integral`
 * while they stay below 2^31, in half the memory.
 */
export function countTable(values: Int32Array, w: number, h: number, scratch: Scratch = fresh): Int32Array {
  return fillTable(values, w, h, scratch.i32((w + 1) * (h + 1)));
}

/** Sum of a summed-area table over the box of radius r around (x, y), clipped to the image. */
export function boxSum(
  s: Float64Array | Int32Array,
  w: number,
  h: number,
  x: number,
  y: number,
  r: number,
): number {
  const x0 = Math.max(x - r, 0);
  const y0 = Math.max(y - r, 0);
  const x1 = Math.min(x + r + 1, w);
  const y1 = Math.min(y + r + 1, h);
  const W = w + 1;
  return s[y1 * W + x1] - s[y0 * W + x1] - s[y1 * W + x0] + s[y0 * W + x0];
}

/** A 0/1 `mask` eroded by a square of radius r: a pixel stays when every pixel within r of it is set. */
export function erode(
  mask: Uint8Array,
  w: number,
  h: number,
  r: number,
  scratch: Scratch = fresh,
): Uint8Array {
  const span = 2 * r + 1;
  const across = scratch.u8(w * h);
  const out = scratch.u8(w * h);
  // only the rows from the first set one to the last can hold a pixel that stays, and on each row
  // only its stretch of set pixels: a pass over a row reads no further
  const { from, to } = rowSpans(mask, w, h);
  let first = 0;
  while (first < h && to[first] < 0) first++;
  let last = h - 1;
  while (last > first && to[last] < 0) last--;
  if (first === h) return out;
  for (let y = first; y <= last; y++) {
    const o = y * w;
    const a = from[y];
    let run = 0;
    for (let x = a, stop = to[y]; x <= stop; x++) {
      run += mask[o + x];
      if (x - a >= span) run -= mask[o + x - span];
      if (x - a >= span - 1 && run === span) across[o + x - r] = 1;
    }
  }
  // down the columns a row at a time, so the pass reads memory in order
  const count = new Int32Array(w);
  for (let y = first; y <= last; y++) {
    const o = y * w;
    for (let x = from[y], stop = to[y]; x <= stop; x++) count[x] += across[o + x];
    if (y - first >= span) {
      const gone = y - span;
      for (let x = from[gone], stop = to[gone], g = gone * w; x <= stop; x++) count[x] -= across[g + x];
    }
    if (y - first < span - 1) continue;
    // a pixel stays only within its own row's stretch
    const mid = y - r;
    for (let x = from[mid], stop = to[mid], t = mid * w; x <= stop; x++)
      if (count[x] === span) out[t + x] = 1;
  }
  return out;
}

/**
 * `values` (`channels` interleaved) smoothed by `passes` box blurs of radius r, which together come
 * close to a Gaussian: no box-shaped edges in what it leaves. Near the border each box is averaged
 * over its part inside the image.
 */
export function blur(
  values: Float32Array,
  w: number,
  h: number,
  r: number,
  passes = 3,
  channels = 1,
): Float32Array {
  let out = values;
  const plane = new Float32Array(w * h);
  for (let pass = 0; pass < passes; pass++) {
    const next = new Float32Array(w * h * channels);
    for (let c = 0; c < channels; c++) {
      for (let i = 0; i < w * h; i++) plane[i] = out[i * channels + c];
      const s = integral(plane, w, h);
      for (let y = 0; y < h; y++) {
        const rows = Math.min(y + r + 1, h) - Math.max(y - r, 0);
        for (let x = 0; x < w; x++) {
          const cols = Math.min(x + r + 1, w) - Math.max(x - r, 0);
          next[(y * w + x) * channels + c] = boxSum(s, w, h, x, y, r) / (rows * cols);
        }
      }
    }
    out = next;
  }
  return out;
}

/** Channel c of a w-by-h field (`channels` interleaved) read between its pixel centres at (x, y). */
export function bilinear(
  field: Float32Array,
  w: number,
  h: number,
  x: number,
  y: number,
  channels = 1,
  c = 0,
): number {
  const fx = Math.min(Math.max(x - 0.5, 0), w - 1);
  const fy = Math.min(Math.max(y - 0.5, 0), h - 1);
  const x0 = Math.floor(fx);
  const y0 = Math.floor(fy);
  const x1 = Math.min(x0 + 1, w - 1);
  const y1 = Math.min(y0 + 1, h - 1);
  const tx = fx - x0;
  const ty = fy - y0;
  const at = (xx: number, yy: number) => field[(yy * w + xx) * channels + c];
  const top = at(x0, y0) + (at(x1, y0) - at(x0, y0)) * tx;
  const bottom = at(x0, y1) + (at(x1, y1) - at(x0, y1)) * tx;
  return top + (bottom - top) * ty;
}

/**
 * A 16 x 16 ordered dither: a share of pixels marked that follows a rate without noise. The gap's
 * uncertainty compares the pixels of each row and column parity (`shares`), so every parity takes
 * the same thresholds: the rank within a 2 x 2 block is the finest digit, and an 8 x 8 Bayer pattern
 * over the blocks the coarser. A plain Bayer pattern gives each parity a range of its own (at a rate of
 * a half, two parities marked and two not), which reads the skin under a highlight as grain several
 * points wide.
 */
const DITHER = (() => {
  const pair = [0, 2, 3, 1];
  let bayer = [0];
  for (let size = 1; size < 8; size *= 2) {
    const next: number[] = [];
    for (let y = 0; y < 2 * size; y++)
      for (let x = 0; x < 2 * size; x++)
        next.push(
          4 * bayer[(y % size) * size + (x % size)] + pair[2 * Math.floor(y / size) + Math.floor(x / size)],
        );
    bayer = next;
  }
  const out = new Float64Array(256);
  for (let y = 0; y < 16; y++)
    for (let x = 0; x < 16; x++)
      out[y * 16 + x] = (4 * bayer[(y >> 1) * 8 + (x >> 1)] + pair[2 * (y & 1) + (x & 1)] + 0.5) / 256;
  return out;
})();

/** The dither's threshold at a pixel of the analysis copy: a rate above it marks the pixel. */
export function ditherAt(x: number, y: number): number {
  return DITHER[(y & 15) * 16 + (x & 15)];
}
