// The face as the mesh places it on the analysis copy: its midline fitted through the mesh's midline
// points, its outline, the eyes, brows, lips and nostrils left out, and its pose. Everything a half is
// made of is laid out from the mesh in the face's own frame, so the same skin is measured on every
// photo whether the face is nearer, further, off centre or leaning.

import { type FaceMap, type FaceResult, isBlurred, isUneven, luminance, reasons } from "../faceMap.ts";
import { erode, fillHoles, histQuantile, largestRegion } from "../pixels.ts";
import { convexHull, fillPolygon, fitMidline, grow, type Pt } from "./geometry.ts";
import {
  BRIDGE,
  CHEEKS,
  EYES,
  LIPS,
  MIDLINE,
  NOSE_BOTTOM,
  NOSE_TIP,
  NOSTRIL_CORNERS,
  OUTLINE,
  UPPER_LIP,
} from "./landmarks.ts";

/** How the head is held, read from the mesh. */
export interface Pose {
  /** (image-right width - image-left width) / both, of the face either side of its midline. */
  turn: number;
  /** Degrees the midline leans from upright; positive when its top leans to the image's right. */
  tilt: number;
  /** Where the nose tip sits between the eyes and the upper lip, 0..1: larger when the chin is down. */
  nod: number;
}

export interface MeshLayout {
  w: number;
  h: number;
  /** Midline: x = x0 + k * (y - yc). */
  x0: number;
  yc: number;
  k: number;
  halfWidth: number;
  /** The outline filled. */
  outline: Uint8Array;
  /** Eyes with lids and brows, lips and nostrils. */
  features: Uint8Array;
  /** The face's extent down the image, from the mesh's outline. */
  top: number;
  bottom: number;
  pose: Pose;
}

/** The layout of one mesh whose points are in the analysis copy's pixels. */
export function layoutMesh(points: readonly Pt[], w: number, h: number): MeshLayout {
  const { x0, yc, k } = fitMidline(MIDLINE.map((i) => points[i]));
  const inv = 1 / Math.sqrt(1 + k * k);
  const across = ([x, y]: Pt) => (x - x0 - k * (y - yc)) * inv;
  const along = ([x, y]: Pt) => (y - yc + k * (x - x0)) * inv;
  const sides = CHEEKS.map((i) => across(points[i]));
  const left = Math.abs(Math.min(...sides));
  const right = Math.abs(Math.max(...sides));
  const halfWidth = Math.max(1, (left + right) / 2);

  const outlinePts = OUTLINE.map((i) => points[i]);
  const outline = new Uint8Array(w * h);
  fillPolygon(outline, w, h, outlinePts);
  const features = new Uint8Array(w * h);
  // a margin around each part: its edge is neither it nor skin, and the mesh is off by a pixel or two
  for (const eye of EYES) fillPolygon(features, w, h, grow(convexHull(eye.map((i) => points[i])), 0.12));
  fillPolygon(features, w, h, grow(convexHull(LIPS.map((i) => points[i])), 0.12));
  // the nostrils: between their outer corners, from the nose tip to a little below the nose
  const [a, b] = NOSTRIL_CORNERS.map((i) => across(points[i]));
  const lo = Math.min(a, b) - 0.04 * halfWidth;
  const hi = Math.max(a, b) + 0.04 * halfWidth;
  const t0 = along(points[NOSE_TIP]);
  const t1 = along(points[NOSE_BOTTOM]) + 0.04 * halfWidth;
  const fromFrame = (s: number, t: number): Pt => [x0 + (s - k * t) * inv, yc + (t + k * s) * inv];
  fillPolygon(features, w, h, [fromFrame(lo, t0), fromFrame(hi, t0), fromFrame(hi, t1), fromFrame(lo, t1)]);

  let top = h;
  let bottom = -1;
  for (const [, y] of outlinePts) {
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  const bridge = along(points[BRIDGE]);
  const lip = along(points[UPPER_LIP]);
  const pose: Pose = {
    turn: (right - left) / Math.max(1e-9, right + left),
    tilt: (-Math.atan(k) * 180) / Math.PI,
    nod: (t0 - bridge) / Math.max(1e-9, lip - bridge),
  };
  return {
    w,
    h,
    x0,
    yc,
    k,
    halfWidth,
    outline,
    features,
    top: Math.max(0, Math.floor(top)),
    bottom: Math.min(h - 1, Math.ceil(bottom)),
    pose,
  };
}

/**
 * The face's skin inside the outline: skin-coloured pixels and what they enclose (a highlight, a
 * spot), without what reaches in from the edge in other colours (hair, a beard, glare).
 */
export function skinInside(
  rgb: Uint8Array,
  lum: Uint8Array,
  layout: MeshLayout,
): { region: Uint8Array; skinMedian: number; skin: Uint8Array } {
  const { w, h, outline } = layout;
  const n = w * h;
  const cand = new Uint8Array(n);
  const hist = new Uint32Array(256);
  let count = 0;
  for (let i = 0, j = 0; i < n; i++, j += 3) {
    if (!outline[i]) continue;
    const R = rgb[j];
    const G = rgb[j + 1];
    const B = rgb[j + 2];
    if (lum[i] < 25 || R <= G || G < 0.8 * B) continue;
    const s = R + G + B;
    if (R > 0.34 * s && R < 0.66 * s && G > 0.2 * s && G < 0.4 * s) {
      cand[i] = 1;
      hist[lum[i]]++;
      count++;
    }
  }
  // much darker than the face's own skin: hair, a shadow under the jaw
  const gate = 0.55 * histQuantile(hist, count, 0.5);
  for (let i = 0; i < n; i++) if (cand[i] && lum[i] < gate) cand[i] = 0;
  const blob = largestRegion(cand, w, h);
  const filled = fillHoles(blob.mask, w, h);
  const region = new Uint8Array(n);
  const fh = new Uint32Array(256);
  let skin = 0;
  for (let i = 0; i < n; i++) {
    if (!filled[i] || !outline[i]) continue;
    region[i] = 1;
    if (!blob.mask[i]) continue;
    fh[lum[i]]++;
    skin++;
  }
  return { region, skinMedian: histQuantile(fh, skin, 0.5), skin: blob.mask };
}

/** Below this share of the analysis copy's height the face is too small to measure. */
const MIN_FACE_HEIGHT = 0.2;

/**
 * The face map the concerns are measured on, from a mesh: the outline's skin, eroded at its edge
 * (half background there), minus the features and the strip along the midline.
 */
export function faceFromMesh(rgb: Uint8Array, w: number, h: number, points: readonly Pt[]): FaceResult {
  const n = w * h;
  const lum = luminance(rgb, n);
  const lay = layoutMesh(points, w, h);
  if ((lay.bottom - lay.top + 1) / h < MIN_FACE_HEIGHT) return { face: null, reasons: [reasons.faceTooSmall] };
  const { region, skinMedian } = skinInside(rgb, lum, lay);
  if (skinMedian < 50) return { face: null, reasons: [reasons.tooDark] };
  let bright = 0;
  let area = 0;
  for (let i = 0; i < n; i++) {
    if (!region[i]) continue;
    area++;
    if (lum[i] >= 250) bright++;
  }
  if (skinMedian > 232 || bright > 0.25 * area) return { face: null, reasons: [reasons.tooBright] };
  const { x0, yc, k, halfWidth, features } = lay;
  const inv = 1 / Math.sqrt(1 + k * k);
  const across = new Float32Array(n);
  const along = new Float32Array(n);
  let top = h;
  let bottom = 0;
  for (let y = lay.top; y <= lay.bottom; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (!region[p]) continue;
      if (y < top) top = y;
      bottom = y;
      across[p] = (x - x0 - k * (y - yc)) * inv;
      along[p] = (y - yc + k * (x - x0)) * inv;
    }
  }
  const inner = erode(region, w, h, Math.max(1, Math.round(0.035 * halfWidth)));
  const half = new Uint8Array(n);
  const support = new Uint8Array(n);
  const reach = new Uint8Array(n);
  const measured = new Uint8Array(n);
  // product spills over the midline
  const strip = 0.05 * halfWidth;
  for (let y = top; y <= bottom; y++) {
    for (let x = 0; x < w; x++) {
      const p = y * w + x;
      if (!region[p] || features[p]) continue;
      // the outline grown by a pixel: the eroded face or next to it
      const grown =
        inner[p] ||
        (x > 0 && inner[p - 1]) ||
        (x < w - 1 && inner[p + 1]) ||
        (y > 0 && inner[p - w]) ||
        (y < h - 1 && inner[p + w]);
      if (!grown) continue;
      reach[p] = 1;
      if (!inner[p]) continue;
      support[p] = 1;
      measured[p] = 1;
      if (Math.abs(across[p]) < strip) continue;
      half[p] = across[p] < 0 ? 1 : 2;
    }
  }
  const face: FaceMap = {
    w,
    h,
    rgb,
    lum,
    region,
    x0,
    yc,
    k,
    top,
    bottom,
    halfWidth,
    strip,
    inner,
    half,
    support,
    measured,
    reach,
    across,
    along,
    skinMedian,
  };
  const found: string[] = [];
  if (isBlurred(lum, lay.outline, w, h, lay.top, lay.bottom)) found.push(reasons.blurred);
  if (isUneven(face)) found.push(reasons.uneven);
  return { face, reasons: found };
}
