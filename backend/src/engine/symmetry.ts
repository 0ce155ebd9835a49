// The face's mirror-symmetry axis near a given line: where the mesh's midline lands a pixel or two
// off from photo to photo, the face's outline and its dark features (eyes, brows, nostrils, mouth)
// pin it to a fraction of a pixel, which the split between the halves needs.

import { rowSpans } from "./pixels.ts";
import { fresh, type Scratch } from "./scratch.ts";

/**
 * The line x = x0 + k (y - yc) moved and turned, within a few pixels and degrees, to where mirroring
 * the face about it maps the face and its dark features best onto themselves. `region` is the face,
 * on the rows from `top` to `bottom` only.
 */
export function refineMidline(
  region: Uint8Array,
  lum: Uint8Array,
  w: number,
  h: number,
  top: number,
  bottom: number,
  line: { x0: number; yc: number; k: number },
  dark: number,
  reach: number,
  scratch: Scratch = fresh,
): { x0: number; yc: number; k: number } {
  let bestX = line.x0;
  let bestAngle = (Math.atan(line.k) * 180) / Math.PI;
  const stages = [
    { f: 2, angles: rangeOf(-2, 2, 0.5), shifts: rangeOf(-reach, reach, 1) },
    { f: 1, angles: rangeOf(-0.5, 0.5, 0.25), shifts: rangeOf(-1, 1, 0.25) },
  ];
  const start = scratch.mark();
  for (const { f, angles, shifts } of stages) {
    const m = sampleMasks(region, lum, w, h, top, bottom, f, dark, scratch);
    // analysis pixel centre <-> scaled pixel centre
    const toS = (v: number) => (v - (f - 1) / 2) / f;
    const yc = toS(line.yc);
    const centre = toS(bestX);
    // A line moved by s px mirrors every pixel at most 2 s px further, and one turned by a about a
    // point r px away, at most 2 r sin(a) further: a pixel whose mirror about the unmoved line lands
    // that deep inside or outside the face does so for every line of the stage, and only the band
    // between is mirrored for each one. The band is found for the stage, then for each angle within it.
    const shift = (2 * Math.max(...shifts.map(Math.abs))) / f;
    const turn = 2 * farthest(m, centre, yc) * Math.sin((Math.max(...angles.map(Math.abs)) * Math.PI) / 180);
    const wide = Math.ceil(shift + turn) + 1;
    const stage = bandOf(
      m.rx,
      m.ry,
      sureRows(m, wide),
      centre,
      yc,
      Math.tan((bestAngle * Math.PI) / 180),
      scratch,
    );
    const sure = sureRows(m, Math.ceil(shift) + 1);
    let bestScore = Number.POSITIVE_INFINITY;
    let bestAt = -1;
    let stageX = bestX;
    let stageAngle = bestAngle;
    // Nearest the current line first, so a good score is known early and most others stop short;
    // on a tie the first in the grid's own order wins, whatever the order they are tried in.
    for (const ai of nearestFirst(angles)) {
      const angle = bestAngle + angles[ai];
      const k = Math.tan((angle * Math.PI) / 180);
      const mark = scratch.mark();
      const band = bandOf(stage.x, stage.y, sure, centre, yc, k, scratch);
      band.missed += stage.missed;
      for (const si of nearestFirst(shifts)) {
        const at = ai * shifts.length + si;
        // the largest score that still wins
        const limit = at < bestAt ? bestScore : bestScore - 1;
        const x0 = centre + shifts[si] / f;
        const missF = mismatch(m.F, m.fx, m.fy, m.w, m.h, x0, yc, k, limit / 3);
        if (3 * missF > limit) continue;
        const missR =
          band.missed + mismatch(m.R, band.x, band.y, m.w, m.h, x0, yc, k, limit - 3 * missF - band.missed);
        const score = missR + 3 * missF;
        if (score <= limit) {
          bestScore = score;
          bestAt = at;
          stageX = x0 * f + (f - 1) / 2;
          stageAngle = angle;
        }
      }
      scratch.rewind(mark);
    }
    bestX = stageX;
    bestAngle = stageAngle;
    // nothing of a stage is needed past it
    scratch.rewind(start);
  }
  return { x0: bestX, yc: line.yc, k: Math.tan((bestAngle * Math.PI) / 180) };
}

/** Indices of `values` by their distance from zero, the grid's own order among equals. */
function nearestFirst(values: readonly number[]): number[] {
  return values.map((_, i) => i).sort((a, b) => Math.abs(values[a]) - Math.abs(values[b]) || a - b);
}

interface Masks {
  w: number;
  h: number;
  /** Each row of R: its first and last set cell (first > last when none), and whether any between is not set. */
  first: Int32Array;
  last: Int32Array;
  gaps: Uint8Array;
  R: Uint8Array;
  F: Uint8Array;
  rx: Int32Array;
  ry: Int32Array;
  fx: Int32Array;
  fy: Int32Array;
}

/** The face and its dark features at 1/f of the resolution, with the pixel lists to mirror. */
function sampleMasks(
  region: Uint8Array,
  lum: Uint8Array,
  w: number,
  h: number,
  top: number,
  bottom: number,
  f: number,
  dark: number,
  scratch: Scratch,
): Masks {
  if (f !== 1 && f !== 2) throw new Error("the face's cells are its pixels or two by two of them");
  const sw = Math.floor(w / f);
  const sh = Math.floor(h / f);
  // at full size the face's cells are its pixels: the region itself, set on the rows searched only
  const R = f === 1 ? region : scratch.u8(sw * sh);
  const F = scratch.u8(sw * sh);
  const y0 = Math.floor(top / f);
  const y1 = Math.min(sh, Math.ceil((bottom + 1) / f));
  // filled from the front, and read only as far as they are filled
  const rx = scratch.i32(Math.max(0, y1 - y0) * sw, false);
  const ry = scratch.i32(rx.length, false);
  const fx = scratch.i32(rx.length, false);
  const fy = scratch.i32(rx.length, false);
  let nr = 0;
  let nf = 0;
  const first = new Int32Array(sh).fill(sw);
  const last = new Int32Array(sh).fill(-1);
  const count = new Int32Array(sh);
  // each row's stretch of the face: nothing is set beyond it
  const { from, to } = rowSpans(region, w, h, y0 * f, Math.min(h, y1 * f) - 1);
  if (f === 1) {
    // at full size a cell is its pixel
    for (let y = y0; y < y1; y++) {
      if (to[y] < 0) continue;
      // the row's stretch is its first and last cell
      first[y] = from[y];
      last[y] = to[y];
      let set = 0;
      for (let x = from[y], stop = to[y], p = y * w + x; x <= stop; x++, p++) {
        if (!region[p]) continue;
        set++;
        if (((x + y) & 1) === 0) {
          rx[nr] = x;
          ry[nr++] = y;
        }
        if (lum[p] < dark) {
          F[p] = 1;
          fx[nf] = x;
          fy[nf++] = y;
        }
      }
      count[y] = set;
    }
  }
  const half = (f * f) / 2;
  for (let y = f === 1 ? y1 : y0; y < y1; y++) {
    let lo = sw;
    let hi = -1;
    for (let v = y * f; v < y * f + f; v++) {
      if (to[v] < 0) continue;
      lo = Math.min(lo, Math.floor(from[v] / f));
      hi = Math.max(hi, Math.min(sw - 1, Math.floor(to[v] / f)));
    }
    for (let x = lo; x <= hi; x++) {
      // the cell's four pixels: the coarse pass halves the resolution
      const p = 2 * (y * w + x);
      const inR = region[p] + region[p + 1] + region[p + w] + region[p + w + 1];
      const inF =
        (region[p] & +(lum[p] < dark)) +
        (region[p + 1] & +(lum[p + 1] < dark)) +
        (region[p + w] & +(lum[p + w] < dark)) +
        (region[p + w + 1] & +(lum[p + w + 1] < dark));
      const q = y * sw + x;
      if (inR >= half) {
        R[q] = 1;
        if (first[y] > x) first[y] = x;
        last[y] = x;
        count[y]++;
        // the finest pass mirrors every other pixel only: a checkerboard keeps its precision
        if (f > 1 || (x + y) % 2 === 0) {
          rx[nr] = x;
          ry[nr++] = y;
        }
      }
      if (inF * 4 >= f * f) {
        F[q] = 1;
        fx[nf] = x;
        fy[nf++] = y;
      }
    }
  }
  return {
    w: sw,
    h: sh,
    first,
    last,
    gaps: Uint8Array.from(count, (c, y) => (c > 0 && c < last[y] - first[y] + 1 ? 1 : 0)),
    R,
    F,
    rx: rx.subarray(0, nr),
    ry: ry.subarray(0, nr),
    fx: fx.subarray(0, nf),
    fy: fy.subarray(0, nf),
  };
}

/**
 * Where a mask's cells are sure to be set, or sure not to be, within `depth` of a cell, row by row:
 * the cell (x, y) has every cell within `depth` set when lo <= x - depth and x + depth <= hi for its
 * row's `inside`, and none when x + depth < lo or x - depth > hi for its row's `outside` (rows from
 * -depth, so a mirror just past the picture's edge has its row too).
 */
interface SureRows {
  depth: number;
  insideLo: Int32Array;
  insideHi: Int32Array;
  outsideLo: Int32Array;
  outsideHi: Int32Array;
}

/** Beyond any cell a mirror can land on: a row with no bound of its kind holds this one. */
const FAR = 1 << 30;

/**
 * The mask's rows read as runs: a row whose set cells have no gap between its first and last is all
 * set there, so the square around a cell is wholly set when it fits every row's run, and holds none
 * when it lies beside the runs of every row. A row with a gap is never wholly set.
 */
function sureRows(m: Masks, depth: number): SureRows {
  const { h, first, last, gaps } = m;
  const rows = h + 2 * depth;
  const insideLo = new Int32Array(rows).fill(FAR);
  const insideHi = new Int32Array(rows).fill(-FAR);
  const outsideLo = new Int32Array(rows).fill(FAR);
  const outsideHi = new Int32Array(rows).fill(-FAR);
  for (let r = 0; r < rows; r++) {
    const y = r - depth;
    let lo = -FAR;
    let hi = FAR;
    // wholly set only with every row of the square in the picture, set and without a gap
    let whole = y - depth >= 0 && y + depth < h;
    for (let v = Math.max(0, y - depth); v <= Math.min(h - 1, y + depth); v++) {
      if (first[v] > last[v]) {
        whole = false;
        continue;
      }
      if (gaps[v]) whole = false;
      lo = Math.max(lo, first[v]);
      hi = Math.min(hi, last[v]);
      outsideLo[r] = Math.min(outsideLo[r], first[v]);
      outsideHi[r] = Math.max(outsideHi[r], last[v]);
    }
    // runs lie in the picture, so a square that fits them does too
    if (whole) {
      insideLo[r] = lo;
      insideHi[r] = hi;
    }
  }
  return { depth, insideLo, insideHi, outsideLo, outsideHi };
}

/**
 * At least the largest distance from (x0, y0) of the cells mirrored: the farther end of each row's
 * set cells, which holds every one of them. A bound a little large only widens the band.
 */
function farthest(m: Masks, x0: number, y0: number): number {
  let most = 0;
  for (let y = 0; y < m.h; y++) {
    if (m.first[y] > m.last[y]) continue;
    const across = Math.max(Math.abs(m.first[y] - x0), Math.abs(m.last[y] - x0));
    most = Math.max(most, across ** 2 + (y - y0) ** 2);
  }
  return Math.sqrt(most);
}

/**
 * The pixels whose mirror about the line x = x0 + k (y - yc) lands where `sure` is not sure of the
 * mask, and how many of the others land outside it.
 */
function bandOf(
  rx: Int32Array,
  ry: Int32Array,
  sure: SureRows,
  x0: number,
  yc: number,
  k: number,
  scratch: Scratch,
) {
  const { depth, insideLo, insideHi, outsideLo, outsideHi } = sure;
  const x = scratch.i32(rx.length, false);
  const y = scratch.i32(rx.length, false);
  const norm = 2 / (1 + k * k);
  const c = (k * yc - x0) * norm;
  let n = 0;
  let missed = 0;
  const last = insideLo.length - 1;
  // Without branches: which way a pixel goes is as good as random, and a guess that misses costs
  // more than the work. Each pixel is written where the next one kept goes, and kept by counting it.
  for (let i = 0; i < rx.length; i++) {
    const px = rx[i];
    const py = ry[i];
    const d = (px - k * py) * norm + c;
    const cx = Math.floor(px - d + 0.5);
    const r = Math.floor(py + d * k + 0.5) + depth;
    // a row past the bounds' misses by its own test; the nearest row stands in for the reads
    const at = r < 0 ? 0 : Math.min(r, last);
    const off = +(r !== at) | +(cx + depth < outsideLo[at]) | +(cx - depth > outsideHi[at]);
    const unsure = +(cx - depth < insideLo[at]) | +(cx + depth > insideHi[at]);
    missed += off;
    x[n] = px;
    y[n] = py;
    n += unsure & (off ^ 1);
  }
  return { x: x.subarray(0, n), y: y.subarray(0, n), missed };
}

function rangeOf(from: number, to: number, step: number): number[] {
  if (step === 0) return [0];
  const out: number[] = [];
  for (let v = from; v <= to + 1e-9; v += step) out.push(v);
  return out;
}

/** How many pixels of a mask land outside it when mirrored about the line x = x0 + k (y - yc). */
function mismatch(
  mask: Uint8Array,
  xs: Int32Array,
  ys: Int32Array,
  w: number,
  h: number,
  x0: number,
  yc: number,
  k: number,
  stopAt: number,
): number {
  const norm = 2 / (1 + k * k);
  const c = (k * yc - x0) * norm;
  let miss = 0;
  for (let i = 0; i < xs.length; i++) {
    const x = xs[i];
    const y = ys[i];
    // twice the signed distance along the normal (1, -k) / sqrt(1 + k^2), scaled back
    const d = (x - k * y) * norm + c;
    const fx = x - d + 0.5;
    const fy = y + d * k + 0.5;
    // counted without a branch on the pixel (a miss is as good as random): a mirror off the
    // picture reads the first cell, and misses whatever that holds
    const off = +(fx < 0) | +(fy < 0) | +(fx >= w) | +(fy >= h);
    miss += off | +(mask[off ? 0 : (fy | 0) * w + (fx | 0)] === 0);
    if (miss > stopAt) return miss;
  }
  return miss;
}
