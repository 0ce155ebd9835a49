// Finds the face on the analysis copy of a photo: skin-coloured region, its mirror-symmetry axis
// (the midline), its extent, and the pixels each half is measured on. Also decides whether the photo
// can be measured fairly at all.
//
// What a half is made of must repeat from photo to photo of the same face, or the gap moves with the
// framing: so the left-out features are laid out from the hairline and the face's width (which the
// finder reads steadily), and the chin, whose end it reads least steadily, is on neither half.

import { erode, fillHoles, histQuantile, largestRegion } from "./pixels.ts";

export const reasons = {
  tooDark: "The photo is too dark. Face a window or a lamp.",
  tooBright: "The photo is too bright. Step out of direct sunlight.",
  blurred: "The photo is blurred. Hold the phone still and let it focus.",
  uneven: "The light is uneven between the two halves of your face. Face the light straight on.",
  noFace: "We could not find a face. Look straight at the camera, whole face in the photo.",
  faceTooSmall: "Your face is too small in the photo. Hold the phone closer.",
} as const;

export interface FaceMap {
  w: number;
  h: number;
  rgb: Uint8Array;
  lum: Uint8Array;
  /** The face: skin-coloured region with its holes (eyes, highlights, spots) filled. */
  region: Uint8Array;
  /** Midline: x = x0 + k * (y - yc), in analysis pixels. */
  x0: number;
  yc: number;
  k: number;
  top: number; // first and last row of the face
  bottom: number;
  halfWidth: number; // px, across the midline
  strip: number; // px each side of the midline left out of both halves
  /** The face with its outline eroded, where half-background edge pixels are left out. */
  inner: Uint8Array;
  /** 0 not measured, 1 image-left half, 2 image-right half (midline strip and features left out). */
  half: Uint8Array;
  /** Face skin both halves and the strip, features left out: where local background is taken. */
  support: Uint8Array;
  /** The two halves and the strip between them: where a midline drawn a little off puts a pixel. */
  measured: Uint8Array;
  /** `measured` grown by a pixel at the outline: marked too, so a slightly larger face can be read. */
  reach: Uint8Array;
  /** Face-aligned coordinates of each face pixel, px: across the midline (signed) and down it. */
  across: Float32Array;
  along: Float32Array;
  skinMedian: number;
}

export type FaceResult = { face: FaceMap; reasons: string[] } | { face: null; reasons: string[] };

export function luminance(rgb: Uint8Array, n: number): Uint8Array {
  const lum = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3)
    lum[i] = (77 * rgb[j] + 150 * rgb[j + 1] + 29 * rgb[j + 2] + 128) >> 8;
  return lum;
}

/** A 2x2 box-averaged copy. */
function halve(rgb: Uint8Array, w: number, h: number): { rgb: Uint8Array; w: number; h: number } {
  const hw = w >> 1;
  const hh = h >> 1;
  const out = new Uint8Array(hw * hh * 3);
  for (let y = 0; y < hh; y++) {
    const a = 2 * y * w * 3;
    const b = a + w * 3;
    for (let x = 0; x < hw; x++) {
      const o = (y * hw + x) * 3;
      const i = x * 6;
      out[o] = (rgb[a + i] + rgb[a + i + 3] + rgb[b + i] + rgb[b + i + 3] + 2) >> 2;
      out[o + 1] = (rgb[a + i + 1] + rgb[a + i + 4] + rgb[b + i + 1] + rgb[b + i + 4] + 2) >> 2;
      out[o + 2] = (rgb[a + i + 2] + rgb[a + i + 5] + rgb[b + i + 2] + rgb[b + i + 5] + 2) >> 2;
    }
  }
  return { rgb: out, w: hw, h: hh };
}

interface Segment {
  region: Uint8Array;
  top: number;
  bottom: number;
  cx: number;
  cy: number;
  skinMedian: number;
}

/** The face as a skin-coloured region with its holes filled, or why there is none. */
function segment(rgb: Uint8Array, lum: Uint8Array, w: number, h: number): Segment | string {
  const n = w * h;
  // skin colour: red over green over blue in skin-like proportions, independent of brightness
  const cand = new Uint8Array(n);
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    const R = rgb[j];
    const G = rgb[j + 1];
    const B = rgb[j + 2];
    if (lum[i] < 40 || R <= G || G < 0.92 * B) continue;
    const s = R + G + B;
    if (R > 0.35 * s && R < 0.62 * s && G > 0.22 * s && G < 0.38 * s && R - G > 0.025 * s) cand[i] = 1;
  }
  // drop what is much darker than the face's skin (hair, a shadowed neck): the skin's light is read
  // from the middle of the photo, where a face is framed
  const ch = new Uint32Array(256);
  let cn = 0;
  for (let y = Math.floor(0.15 * h); y < Math.ceil(0.85 * h); y++) {
    for (let x = Math.floor(0.2 * w); x < Math.ceil(0.8 * w); x++) {
      const i = y * w + x;
      if (!cand[i]) continue;
      ch[lum[i]]++;
      cn++;
    }
  }
  if (cn < 0.01 * n) return reasons.noFace;
  const gate = 0.65 * histQuantile(ch, cn, 0.5);
  for (let i = 0; i < n; i++) if (cand[i] && lum[i] < gate) cand[i] = 0;
  const blob = largestRegion(cand, w, h);
  if (blob.size < 0.015 * n) return reasons.noFace;
  const region = fillHoles(blob.mask, w, h);
  // a face is convex across each row: a highlight or a shadow on the outline is still face
  for (let y = 0; y < h; y++) {
    let first = -1;
    let last = -1;
    for (let x = 0; x < w; x++) {
      if (!region[y * w + x]) continue;
      if (first < 0) first = x;
      last = x;
    }
    if (first >= 0) region.fill(1, y * w + first, y * w + last + 1);
  }

  // a neck in the same light as the face: below the jaw the outline stops narrowing and runs on
  // straight down, so the face ends where the width levels off
  const widths = new Int32Array(h);
  let top = h;
  let widest = 0;
  for (let y = 0; y < h; y++) {
    let c = 0;
    for (let x = 0; x < w; x++) c += region[y * w + x];
    widths[y] = c;
    if (c > 0 && top === h) top = y;
    if (c > widths[widest]) widest = y;
  }
  const maxWidth = widths[widest];
  const step = Math.max(2, Math.round(0.03 * h));
  let limit = Math.min(h, Math.round(top + 1.5 * maxWidth));
  for (let y = widest; y + step < limit; y++) {
    if (widths[y] > 0 && widths[y] < 0.62 * maxWidth && widths[y + step] >= widths[y] - 1) {
      limit = y;
      break;
    }
  }
  region.fill(0, limit * w);
  let bottom = top;
  let area = 0;
  let sx = 0;
  let sy = 0;
  const fh = new Uint32Array(256);
  let bright = 0;
  let skin = 0;
  for (let y = top; y < limit; y++) {
    for (let x = 0; x < w; x++) {
      const i = y * w + x;
      if (!region[i]) continue;
      bottom = y;
      area++;
      sx += x;
      sy += y;
      if (!blob.mask[i]) continue;
      fh[lum[i]]++;
      skin++;
      if (lum[i] >= 250) bright++;
    }
  }
  if ((bottom - top + 1) / h < 0.26 || area < 0.03 * n) return reasons.faceTooSmall;
  const skinMedian = histQuantile(fh, skin, 0.5);
  if (skinMedian < 50) return reasons.tooDark;
  if (skinMedian > 232 || bright > 0.25 * area) return reasons.tooBright;
  return { region, top, bottom, cx: sx / area, cy: sy / area, skinMedian };
}

export function findFace(rgb: Uint8Array, w: number, h: number): FaceResult {
  const n = w * h;
  const lum = luminance(rgb, n);
  const hist = new Uint32Array(256);
  for (let i = 0; i < n; i++) hist[lum[i]]++;
  if (histQuantile(hist, n, 0.95) < 70) return { face: null, reasons: [reasons.tooDark] };
  // a white wall behind a well-lit face is fine; a photo mostly blown out has no face left to find
  const blownOut = histQuantile(hist, n, 0.3) > 240;

  // the face and its midline are found at half the resolution: a quarter of the work, and the
  // outline is eroded before anything on it is measured
  const small = halve(rgb, w, h);
  const smallLum = luminance(small.rgb, small.w * small.h);
  const seg = segment(small.rgb, smallLum, small.w, small.h);
  if (typeof seg === "string") return { face: null, reasons: [blownOut ? reasons.tooBright : seg] };
  const region = new Uint8Array(n);
  for (let y = 0; y < h; y++) {
    const sy = Math.min(small.h - 1, y >> 1) * small.w;
    for (let x = 0; x < w; x++) region[y * w + x] = seg.region[sy + Math.min(small.w - 1, x >> 1)];
  }
  const top = 2 * seg.top;
  const bottom = Math.min(h - 1, 2 * seg.bottom + 1);
  const axis = midline(
    seg.region,
    smallLum,
    small.w,
    small.h,
    seg.top,
    seg.bottom,
    seg.cx,
    seg.cy,
    seg.skinMedian,
  );
  const face = layout({
    w,
    h,
    rgb,
    lum,
    region,
    top,
    bottom,
    skinMedian: seg.skinMedian,
    x0: 2 * axis.x0 + 0.5,
    yc: 2 * axis.yc + 0.5,
    k: axis.k,
    coarse: { region: seg.region, w: small.w, h: small.h },
  });
  const found: string[] = [];
  if (isBlurred(lum, region, w, h, top, bottom)) found.push(reasons.blurred);
  if (isUneven(face)) found.push(reasons.uneven);
  return { face, reasons: found };
}

/**
 * The mirror-symmetry axis of the face: the line that best maps the face's outline and its dark
 * features (eyes, brows, nostrils, mouth) onto themselves. Searched coarse to fine: every candidate
 * on a quarter of the resolution it is given, then ever closer around the best one.
 */
function midline(
  region: Uint8Array,
  lum: Uint8Array,
  w: number,
  h: number,
  top: number,
  bottom: number,
  cx: number,
  cy: number,
  skinMedian: number,
): { x0: number; yc: number; k: number } {
  const dark = 0.7 * skinMedian;
  let bestX = cx;
  let bestAngle = 0;
  const stages = [
    { f: 4, angles: rangeOf(-24, 24, 4), shifts: [] as number[] },
    { f: 2, angles: rangeOf(-3, 3, 1), shifts: rangeOf(-3, 3, 1) },
    { f: 1, angles: rangeOf(-0.75, 0.75, 0.25), shifts: rangeOf(-0.75, 0.75, 0.25) },
  ];
  for (const { f, angles, shifts } of stages) {
    const m = sampleMasks(region, lum, w, h, top, bottom, f, dark);
    // analysis pixel centre <-> scaled pixel centre
    const toS = (v: number) => (v - (f - 1) / 2) / f;
    const yc = toS(cy);
    const centre = toS(bestX);
    const xs =
      shifts.length > 0
        ? shifts.map((o) => o / f)
        : rangeOf(-Math.ceil(0.2 * m.span), Math.ceil(0.2 * m.span), 1);
    let bestScore = Number.POSITIVE_INFINITY;
    let stageX = bestX;
    let stageAngle = bestAngle;
    for (const a of angles) {
      const angle = shifts.length > 0 ? bestAngle + a : a;
      const k = Math.tan((angle * Math.PI) / 180);
      for (const off of xs) {
        const x0 = centre + off;
        const missR = mismatch(m.R, m.rx, m.ry, m.w, m.h, x0, yc, k, bestScore);
        if (missR >= bestScore) continue;
        const score = missR + 3 * mismatch(m.F, m.fx, m.fy, m.w, m.h, x0, yc, k, (bestScore - missR) / 3);
        if (score < bestScore) {
          bestScore = score;
          stageX = x0 * f + (f - 1) / 2;
          stageAngle = angle;
        }
      }
    }
    bestX = stageX;
    bestAngle = stageAngle;
  }
  return { x0: bestX, yc: cy, k: Math.tan((bestAngle * Math.PI) / 180) };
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
) {
  const sw = Math.floor(w / f);
  const sh = Math.floor(h / f);
  const R = new Uint8Array(sw * sh);
  const F = new Uint8Array(sw * sh);
  const rx: number[] = [];
  const ry: number[] = [];
  const fx: number[] = [];
  const fy: number[] = [];
  const half = (f * f) / 2;
  let minX = sw;
  let maxX = 0;
  for (let y = Math.floor(top / f); y < Math.min(sh, Math.ceil((bottom + 1) / f)); y++) {
    for (let x = 0; x < sw; x++) {
      let inR = 0;
      let inF = 0;
      for (let dy = 0; dy < f; dy++) {
        let p = (y * f + dy) * w + x * f;
        for (let dx = 0; dx < f; dx++, p++) {
          if (region[p]) {
            inR++;
            if (lum[p] < dark) inF++;
          }
        }
      }
      const q = y * sw + x;
      if (inR >= half) {
        R[q] = 1;
        if (x < minX) minX = x;
        if (x > maxX) maxX = x;
        // the finest pass mirrors every other pixel only: a checkerboard keeps its precision
        if (f > 1 || (x + y) % 2 === 0) {
          rx.push(x);
          ry.push(y);
        }
      }
      if (inF * 4 >= f * f) {
        F[q] = 1;
        fx.push(x);
        fy.push(y);
      }
    }
  }
  return {
    w: sw,
    h: sh,
    R,
    F,
    rx: Int32Array.from(rx),
    ry: Int32Array.from(ry),
    fx: Int32Array.from(fx),
    fy: Int32Array.from(fy),
    span: maxX - minX + 1,
  };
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
    if (fx < 0 || fy < 0 || fx >= w || fy >= h || mask[(fy | 0) * w + (fx | 0)] === 0) {
      miss++;
      if (miss > stopAt) return miss;
    }
  }
  return miss;
}

/** Hairline to chin over the half width, on faces framed as the app asks. */
const FACE_LENGTH = 2.4;
/** Below this (of the face's length) the chin meets the neck: measured on neither half. */
const CHIN = 0.9;

/** Face-aligned coordinates, the halves and the left-out features. */
function layout({
  coarse,
  ...f
}: Omit<
  FaceMap,
  "halfWidth" | "strip" | "inner" | "half" | "support" | "measured" | "reach" | "across" | "along"
> & {
  coarse: { region: Uint8Array; w: number; h: number };
}): FaceMap {
  const { w, h, region, x0, yc, k } = f;
  const n = w * h;
  const inv = 1 / Math.sqrt(1 + k * k);
  const across = new Float32Array(n);
  const along = new Float32Array(n);
  // quantiles of the face's extent in its own coordinates, on 1-pixel histograms
  const span = w + h;
  const widthHist = new Uint32Array(span + 1);
  const alongHist = new Uint32Array(2 * span + 1);
  let count = 0;
  for (let y = f.top; y <= f.bottom; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (!region[p]) continue;
      const s = (x - x0 - k * (y - yc)) * inv;
      const t = (y - yc + k * (x - x0)) * inv;
      across[p] = s;
      along[p] = t;
      widthHist[Math.min(span, Math.round(Math.abs(s)))]++;
      alongHist[Math.min(2 * span, Math.max(0, Math.round(t + span)))]++;
      count++;
    }
  }
  const quantile = (hist: Uint32Array, q: number) => {
    const target = q * (count - 1);
    let seen = 0;
    for (let i = 0; i < hist.length; i++) {
      seen += hist[i];
      if (seen > target) return i;
    }
    return hist.length - 1;
  };
  const halfWidth = Math.max(1, quantile(widthHist, 0.98));
  const tMin = quantile(alongHist, 0.003) - span;
  // a neck in the same light takes the chin's end or leaves it; the width stays put
  const length = FACE_LENGTH * halfWidth;

  // erode the outline so edge pixels, half background, are not measured
  // eroded on the half-resolution mask the region was drawn from: the same edge, a quarter the work
  const c = coarse;
  const coarseInner = erode(c.region, c.w, c.h, Math.max(1, Math.round((0.035 * halfWidth) / 2)));
  const inner = new Uint8Array(n);
  for (let y = f.top; y <= f.bottom; y++) {
    const row = Math.min(c.h - 1, y >> 1) * c.w;
    for (let x = 0; x < w; x++) inner[y * w + x] = coarseInner[row + Math.min(c.w - 1, x >> 1)];
  }
  const half = new Uint8Array(n);
  const support = new Uint8Array(n);
  const reach = new Uint8Array(n);
  const measured = new Uint8Array(n);
  // product spills over the midline
  const strip = 0.05 * halfWidth;
  for (let y = f.top; y <= f.bottom; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (!region[p]) continue;
      // the outline grown by a pixel: the eroded face or next to it
      const grown =
        inner[p] ||
        (x > 0 && inner[p - 1]) ||
        (x < w - 1 && inner[p + 1]) ||
        (y > 0 && inner[p - w]) ||
        (y < h - 1 && inner[p + w]);
      if (!grown) continue;
      const S = across[p] / halfWidth;
      const T = (along[p] - tMin) / length;
      const aS = Math.abs(S);
      if (T > 0.2 && T < 0.47 && aS > 0.12 && aS < 0.8) continue; // brows and eyes
      if (T > 0.55 && T < 0.67 && aS < 0.24) continue; // nostrils
      if (T > 0.68 && T < 0.87 && aS < 0.42) continue; // lips
      if (!inner[p]) {
        if (T <= CHIN) reach[p] = 1;
        continue;
      }
      support[p] = 1;
      if (T > CHIN) continue;
      reach[p] = 1;
      measured[p] = 1;
      if (Math.abs(across[p]) < strip) continue;
      half[p] = S < 0 ? 1 : 2;
    }
  }
  return { ...f, halfWidth, strip, inner, half, support, measured, reach, across, along };
}

/**
 * Blur shows as edges that stay soft at half the resolution: the steepest steps of a sharp photo are
 * as steep at full scale as at half scale, those of a blurred one about half as steep. Read on the
 * face alone (its features are its sharpest edges), never on what is behind it.
 */
export function isBlurred(
  lum: Uint8Array,
  face: Uint8Array,
  w: number,
  h: number,
  top: number,
  bottom: number,
): boolean {
  const y0 = Math.max(0, top);
  const y1 = Math.min(h - 2, bottom);
  const full = new Uint32Array(512);
  let nf = 0;
  for (let y = y0; y < y1; y++) {
    for (let x = 0; x < w - 1; x++) {
      const p = y * w + x;
      if (!face[p]) continue;
      full[Math.abs(lum[p + 1] - lum[p]) + Math.abs(lum[p + w] - lum[p])]++;
      nf++;
    }
  }
  const halfH = new Uint32Array(512);
  let nh = 0;
  const at = (x: number, y: number) => {
    const p = y * w + x;
    return (lum[p] + lum[p + 1] + lum[p + w] + lum[p + w + 1]) / 4;
  };
  for (let y = y0; y + 4 <= y1; y += 2) {
    for (let x = 0; x + 4 <= w - 1; x += 2) {
      if (!face[y * w + x]) continue;
      const c = at(x, y);
      halfH[Math.min(511, Math.round(Math.abs(at(x + 2, y) - c) + Math.abs(at(x, y + 2) - c)))]++;
      nh++;
    }
  }
  const qf = histQuantile(full, nf, 0.995);
  const qh = histQuantile(halfH, nh, 0.995);
  return qh > 0 && qf / qh < 0.62;
}

/** Light that differs between the halves: compared on red, which redness and spots barely move. */
export function isUneven(face: FaceMap): boolean {
  const hl = new Uint32Array(256);
  const hr = new Uint32Array(256);
  let nl = 0;
  let nr = 0;
  const { half, rgb } = face;
  for (let i = 0; i < half.length; i++) {
    const side = half[i];
    if (side === 1) {
      hl[rgb[i * 3]]++;
      nl++;
    } else if (side === 2) {
      hr[rgb[i * 3]]++;
      nr++;
    }
  }
  if (nl === 0 || nr === 0) return true;
  const l = histQuantile(hl, nl, 0.35) + 1;
  const r = histQuantile(hr, nr, 0.35) + 1;
  return Math.abs(Math.log(l / r)) > 0.18;
}
