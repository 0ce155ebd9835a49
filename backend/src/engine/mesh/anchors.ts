// Points of the face found from the photo's own pixels: the dark middle of each eye's opening, each
// nostril and the mouth. The mesh lands a pixel or three off from photo to photo of a face that did
// not move, and the skin at the outline and around the features moves in and out of the halves with
// it; these points follow the face itself, so a later photo is laid out as the first baseline was.

import type { Pt } from "./geometry.ts";
import { NOSE_BOTTOM, NOSTRIL_CORNERS, OPENINGS } from "./landmarks.ts";
import { similarity } from "./meshFace.ts";

/** Where each anchor is first looked for (the mean of these mesh points) and its kernel's width in half widths. */
const ANCHORS: readonly { from: readonly number[]; width: number }[] = [
  { from: OPENINGS[0], width: 0.06 },
  { from: OPENINGS[1], width: 0.06 },
  { from: [NOSTRIL_CORNERS[0], NOSE_BOTTOM], width: 0.05 },
  { from: [NOSTRIL_CORNERS[1], NOSE_BOTTOM], width: 0.05 },
];

export const ANCHOR_COUNT = ANCHORS.length;

/** The anchors as the mesh places them: where the pixels are searched from. */
export function anchorStarts(points: readonly Pt[]): Pt[] {
  return ANCHORS.map(({ from }) => {
    let x = 0;
    let y = 0;
    for (const i of from) {
      x += points[i][0] / from.length;
      y += points[i][1] / from.length;
    }
    return [x, y] as Pt;
  });
}

/**
 * Each anchor found on the luminance `lum` (w x h), starting from where the mesh put it: the fixed
 * point of the darkness-weighted mean under a gaussian kernel (mean shift). Darkness is how far a
 * pixel is under three quarters of the kernel's own mean light, so it scales with the light and the
 * point moves only with the face. Null where the kernel finds nothing dark, or runs off.
 */
export function findAnchors(lum: Uint8Array, w: number, h: number, points: readonly Pt[], halfWidth: number) {
  return anchorStarts(points).map((start, a) => meanShift(lum, w, h, start, ANCHORS[a].width * halfWidth));
}

function meanShift(lum: Uint8Array, w: number, h: number, start: Pt, sigma: number): Pt | null {
  const r = Math.ceil(3 * sigma);
  const k = -1 / (2 * sigma * sigma);
  // a window is at most 2r + 2 pixels each way
  const weights = new Float64Array((2 * r + 2) ** 2);
  let [cx, cy] = start;
  for (let step = 0; step < 40; step++) {
    const x0 = Math.max(0, Math.floor(cx - r));
    const x1 = Math.min(w - 1, Math.ceil(cx + r));
    const y0 = Math.max(0, Math.floor(cy - r));
    const y1 = Math.min(h - 1, Math.ceil(cy + r));
    if (x1 - x0 < r || y1 - y0 < r) return null;
    let sk = 0;
    let sl = 0;
    // the kernel's weights, kept for the second pass: each is worked out once a step
    let i = 0;
    for (let y = y0; y <= y1; y++) {
      const dy = (y - cy) ** 2;
      for (let x = x0; x <= x1; x++, i++) {
        const g = Math.exp(k * ((x - cx) ** 2 + dy));
        weights[i] = g;
        sk += g;
        sl += g * lum[y * w + x];
      }
    }
    const cut = (0.75 * sl) / sk;
    let sw = 0;
    let sx = 0;
    let sy = 0;
    i = 0;
    for (let y = y0; y <= y1; y++) {
      for (let x = x0; x <= x1; x++, i++) {
        const d = cut - lum[y * w + x];
        if (d <= 0) continue;
        const g = d * weights[i];
        sw += g;
        sx += g * x;
        sy += g * y;
      }
    }
    // less than a tenth of the kernel as dark as a feature's edge: nothing to follow
    if (sw < 0.1 * sk * 0.1 * cut) return null;
    const nx = sx / sw;
    const ny = sy / sw;
    if (Math.hypot(nx - start[0], ny - start[1]) > 3 * sigma) return null;
    const moved = Math.hypot(nx - cx, ny - cy);
    cx = nx;
    cy = ny;
    if (moved < 0.005) break;
  }
  return [cx, cy];
}

/**
 * The move, turn and scale that takes the first baseline's anchors (in its shape's frame) onto the
 * ones found on this photo, leaving out one that disagrees with the rest (an eye looking aside, a
 * glint on a nostril). Null when fewer than two are found on both photos, or when three do not agree
 * to within `ANCHOR_FIT` of the half width: the mesh places the photo then. Two always fit exactly:
 * the caller holds the move against the mesh.
 */
export function registration(
  stored: readonly (Pt | null)[],
  found: readonly (Pt | null)[],
  halfWidth: number,
): ((p: Pt) => Pt) | null {
  let pairs = stored.flatMap((p, i) => {
    const q = found[i];
    return p && q ? [[p, q] as const] : [];
  });
  for (;;) {
    if (pairs.length < 2) return null;
    const move = similarity(
      pairs.map(([p]) => p),
      pairs.map(([, q]) => q),
    );
    const off = pairs.map(([p, q]) => {
      const [x, y] = move(p);
      return Math.hypot(x - q[0], y - q[1]) / halfWidth;
    });
    const worst = off.indexOf(Math.max(...off));
    if (off[worst] <= ANCHOR_FIT) return move;
    // one is left out only while three remain to agree on the move
    if (pairs.length <= 3) return null;
    pairs = pairs.filter((_, i) => i !== worst);
  }
}

/** How far an anchor may lie from where the others put it, in half widths. */
const ANCHOR_FIT = 0.02;
