// The face as the mesh places it on the analysis copy: its midline fitted through the mesh's midline
// points, its outline, the eyes, brows, lips and nostrils left out, and its pose. Everything a half is
// made of is laid out from the mesh in the face's own frame, so the same skin is measured on every
// photo whether the face is nearer, further, off centre or leaning.

import { fillHoles, histQuantile, largestRegion, rowSpans } from "../pixels.ts";
import { fresh, type Scratch } from "../scratch.ts";
import { convexHull, fillPolygon, fitMidline, grow, type Pt } from "./geometry.ts";
import {
  BRIDGE,
  CHEEKS,
  CHIN,
  EYES,
  LIPS,
  MIDLINE,
  NOSE_BOTTOM,
  NOSE_TIP,
  NOSTRIL_CORNERS,
  OPENINGS,
  OUTLINE,
  SIDES,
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
  /** The eyes' openings with their lashes. */
  openings: Uint8Array;
  /** The face's extent down the image, from the mesh's outline. */
  top: number;
  bottom: number;
  pose: Pose;
  /** Down the midline from its centre to the tip of the chin, px. */
  chin: number;
  /** Down the midline from its centre to the bridge of the nose, between the eyes, px. */
  bridge: number;
  /** The shape the layout was placed from: the first baseline's, or this photo's own. */
  shape: readonly Pt[];
  /** The outline's points in order around the face, px. */
  outlinePoints: readonly Pt[];
  /** How far this mesh's points lie from that shape placed onto them, root mean square, in half widths. */
  misfit: number;
}

/** The face's own frame on a mesh: its midline and its width either side. */
function frameOf(points: readonly Pt[]) {
  const { x0, yc, k } = fitMidline(MIDLINE.map((i) => points[i]));
  const inv = 1 / Math.sqrt(1 + k * k);
  const across = ([x, y]: Pt) => (x - x0 - k * (y - yc)) * inv;
  const along = ([x, y]: Pt) => (y - yc + k * (x - x0)) * inv;
  const halfWidth = Math.max(1, CHEEKS.reduce((sum, i) => sum + Math.abs(across(points[i])), 0) / 2);
  return { x0, yc, k, inv, across, along, halfWidth };
}

function poseOf(points: readonly Pt[]): Pose {
  const { k, across, along } = frameOf(points);
  // how far the outline reaches either side, over its whole height so one point off counts little
  let left = 0;
  let right = 0;
  for (const pair of SIDES) {
    const [a, b] = pair.map((i) => across(points[i]));
    left += Math.abs(Math.min(a, b)) / SIDES.length;
    right += Math.abs(Math.max(a, b)) / SIDES.length;
  }
  const bridge = along(points[BRIDGE]);
  return {
    turn: (right - left) / Math.max(1e-9, right + left),
    tilt: (-Math.atan(k) * 180) / Math.PI,
    nod: (along(points[NOSE_TIP]) - bridge) / Math.max(1e-9, along(points[UPPER_LIP]) - bridge),
  };
}

/** The face's half width on a mesh, px. */
export function frameWidth(points: readonly Pt[]): number {
  return frameOf(points).halfWidth;
}

/** The mesh in its own frame, in half widths from the bridge of the nose: x across, y down. */
export function shapeOf(points: readonly Pt[]): Pt[] {
  return points.map(shapeFrame(points));
}

/** A point in the frame `shapeOf` gives the mesh's points. */
export function shapeFrame(points: readonly Pt[]): (p: Pt) => Pt {
  const { across, along, halfWidth } = frameOf(points);
  const bridge = along(points[BRIDGE]);
  return (p) => [across(p) / halfWidth, (along(p) - bridge) / halfWidth];
}

/** A shape moved, turned and scaled onto the mesh that fits it best (least squares over all points). */
export function placeShape(shape: readonly Pt[], points: readonly Pt[]): Pt[] {
  return shape.map(similarity(shape, points));
}

/** The move, turn and scale that takes the points `shape` closest to `points` (least squares). */
export function similarity(shape: readonly Pt[], points: readonly Pt[]): (p: Pt) => Pt {
  const n = Math.min(shape.length, points.length);
  let px = 0;
  let py = 0;
  let qx = 0;
  let qy = 0;
  for (let i = 0; i < n; i++) {
    px += shape[i][0] / n;
    py += shape[i][1] / n;
    qx += points[i][0] / n;
    qy += points[i][1] / n;
  }
  let dot = 0;
  let cross = 0;
  let norm = 0;
  for (let i = 0; i < n; i++) {
    const ax = shape[i][0] - px;
    const ay = shape[i][1] - py;
    const bx = points[i][0] - qx;
    const by = points[i][1] - qy;
    dot += ax * bx + ay * by;
    cross += ax * by - ay * bx;
    norm += ax * ax + ay * ay;
  }
  const c = dot / Math.max(1e-12, norm);
  const d = cross / Math.max(1e-12, norm);
  return ([x, y]) => [qx + c * (x - px) - d * (y - py), qy + d * (x - px) + c * (y - py)];
}

/** The points a layout is made from: the trial's first shape placed onto the mesh, or the mesh's own. */
export function placedOn(points: readonly Pt[], first: readonly Pt[] | null): readonly Pt[] {
  return first && first.length === points.length ? placeShape(first, points) : points;
}

/** The outline's points a layout of this mesh draws, in the mesh's pixels. */
export function placedOutline(points: readonly Pt[], first: readonly Pt[] | null): Pt[] {
  const placed = placedOn(points, first);
  return OUTLINE.map((i) => placed[i]);
}

/**
 * The layout of one mesh whose points are in the analysis copy's pixels. With `first`, the shape of
 * the trial's first baseline photo, the outline, features and midline are that photo's, placed onto
 * this mesh: every photo of the trial is measured on the same skin. `registered` is that shape as
 * the photo's own pixels place it, which the mesh's small errors from photo to photo do not move;
 * the misfit is still the mesh's own. The pose is always this photo's own.
 */
export function layoutMesh(
  points: readonly Pt[],
  w: number,
  h: number,
  first: readonly Pt[] | null = null,
  scratch: Scratch = fresh,
  registered?: readonly Pt[],
): MeshLayout {
  // the shape as this mesh places it: how far the mesh lies from that tells a reading gone astray
  const fitted = placedOn(points, first);
  const placed = registered ?? fitted;
  const { x0, yc, k, inv, across, along, halfWidth } = frameOf(placed);
  const fromFrame = (s: number, t: number): Pt => [x0 + (s - k * t) * inv, yc + (t + k * s) * inv];

  const outlinePts = OUTLINE.map((i) => placed[i]);
  const outline = scratch.u8(w * h);
  fillPolygon(outline, w, h, outlinePts);
  const features = scratch.u8(w * h);
  // a margin around each part: its edge is neither it nor skin, and the mesh is off by a pixel or two
  for (const eye of EYES) fillPolygon(features, w, h, grow(convexHull(eye.map((i) => placed[i])), 0.12));
  fillPolygon(features, w, h, grow(convexHull(LIPS.map((i) => placed[i])), 0.12));
  const openings = scratch.u8(w * h);
  for (const eye of OPENINGS) fillPolygon(openings, w, h, grow(convexHull(eye.map((i) => placed[i])), 0.6));
  // the nostrils: between their outer corners, from the nose tip to a little below the nose
  const [a, b] = NOSTRIL_CORNERS.map((i) => across(placed[i]));
  const lo = Math.min(a, b) - 0.04 * halfWidth;
  const hi = Math.max(a, b) + 0.04 * halfWidth;
  const t0 = along(placed[NOSE_TIP]);
  const t1 = along(placed[NOSE_BOTTOM]) + 0.04 * halfWidth;
  fillPolygon(features, w, h, [fromFrame(lo, t0), fromFrame(hi, t0), fromFrame(hi, t1), fromFrame(lo, t1)]);

  let top = h;
  let bottom = -1;
  for (const [, y] of outlinePts) {
    top = Math.min(top, y);
    bottom = Math.max(bottom, y);
  }
  return {
    w,
    h,
    x0,
    yc,
    k,
    halfWidth,
    outline,
    features,
    openings,
    top: Math.max(0, Math.floor(top)),
    bottom: Math.min(h - 1, Math.ceil(bottom)),
    pose: poseOf(points),
    chin: along(placed[CHIN]),
    bridge: along(placed[BRIDGE]),
    shape: first ?? shapeOf(points),
    outlinePoints: outlinePts,
    misfit: misfitOf(fitted, points, halfWidth),
  };
}

export function misfitOf(placed: readonly Pt[], points: readonly Pt[], halfWidth: number): number {
  if (placed === points) return 0;
  let ss = 0;
  for (let i = 0; i < placed.length; i++)
    ss += (placed[i][0] - points[i][0]) ** 2 + (placed[i][1] - points[i][1]) ** 2;
  return Math.sqrt(ss / placed.length) / halfWidth;
}

/**
 * Brown or blond hair: darker than the face's skin and far more green than blue for its brightness,
 * which skin of any tone is not.
 */
function hairLike(rgb: Uint8Array, lum: Uint8Array, i: number, dim: number): boolean {
  const R = rgb[i * 3];
  const G = rgb[i * 3 + 1];
  const B = rgb[i * 3 + 2];
  return lum[i] < dim && G - B > 0.1 * (R + G + B);
}

/**
 * The face's skin inside the outline: skin-coloured pixels and what they enclose (a highlight, a
 * spot), without what reaches in from the edge in other colours (hair, a beard, glare).
 */
export function skinInside(
  rgb: Uint8Array,
  lum: Uint8Array,
  layout: MeshLayout,
  scratch: Scratch = fresh,
): { region: Uint8Array; skinMedian: number } {
  const { w, h, outline } = layout;
  const n = w * h;
  // the outline lies on the layout's rows: the skin is looked for on those only, and on each row
  // within the outline's own stretch
  const start = layout.top * w;
  const end = Math.max(start, (layout.bottom + 1) * w);
  const rows = (end - start) / w;
  const { from, to } = rowSpans(outline, w, h, layout.top, layout.bottom);
  const cand = scratch.u8(n);
  const hist = new Uint32Array(256);
  let count = 0;
  for (let y = layout.top; y <= layout.bottom; y++) {
    for (let i = y * w + from[y], stop = y * w + to[y], j = 3 * i; i <= stop; i++, j += 3) {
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
  }
  // much darker than the face's own skin: hair, a shadow under the jaw
  const gate = 0.55 * histQuantile(hist, count, 0.5);
  for (let y = layout.top; y <= layout.bottom; y++)
    for (let i = y * w + from[y], stop = y * w + to[y]; i <= stop; i++)
      if (cand[i] && lum[i] < gate) cand[i] = 0;
  const blob = largestRegion(cand.subarray(start, end), w, rows, scratch).mask;
  const filled = fillHoles(blob, w, rows, scratch);
  // a fringe hangs over the forehead, above the eyes
  const fringe = Math.max(0, Math.round(layout.yc + layout.bridge)) * w;
  const region = scratch.u8(n);
  const fh = new Uint32Array(256);
  let skin = 0;
  for (let y = layout.top; y <= layout.bottom; y++) {
    for (let i = y * w + from[y], stop = y * w + to[y]; i <= stop; i++) {
      // what the skin encloses stays (a highlight, a spot), unless it is dark or yellow as hair: a
      // fringe whose lighter strands the skin test took for skin
      if (!filled[i - start] || !outline[i] || (i < fringe && hairLike(rgb, lum, i, 1.4 * gate))) continue;
      region[i] = 1;
      if (!blob[i - start]) continue;
      fh[lum[i]]++;
      skin++;
    }
  }
  return { region, skinMedian: histQuantile(fh, skin, 0.5) };
}
