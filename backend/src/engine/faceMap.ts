// The face on the analysis copy of a photo, as the face mesh places it: its midline, its skin and
// the pixels each half is measured on. Also decides whether the photo can be measured fairly at all:
// one face, held as it should be, in light that is fair to both halves.

import sharp from "sharp";
import { findAnchors, registration } from "./mesh/anchors.ts";
import { findMeshes, pickFace } from "./mesh/faceMesh.ts";
import type { Pt } from "./mesh/geometry.ts";
import {
  frameWidth,
  layoutMesh,
  type MeshLayout,
  misfitOf,
  type Pose,
  placedOn,
  placedOutline,
  shapeFrame,
  skinInside,
} from "./mesh/meshFace.ts";
import { poseFaults } from "./mesh/pose.ts";
import { reasons } from "./photoError.ts";
import { erode, histQuantile, rowSpans, type Spans } from "./pixels.ts";
import { fresh, type Scratch } from "./scratch.ts";
import { refineMidline } from "./symmetry.ts";
import type { Decoded } from "./types.ts";

export interface FaceMap {
  /** The map's size: the part of the analysis copy around the face. */
  w: number;
  h: number;
  /** Where the map lies on the analysis copy, and that copy's size. */
  origin: { x: number; y: number; w: number; h: number };
  rgb: Uint8Array;
  lum: Uint8Array;
  /** The face's skin: inside the mesh's outline, without hair, beard or glare reaching in. */
  region: Uint8Array;
  /** Midline: x = x0 + k * (y - yc), in analysis pixels. */
  x0: number;
  yc: number;
  k: number;
  top: number; // first and last row of the face
  bottom: number;
  halfWidth: number; // px, across the midline
  /** Down the midline from `yc` to the bridge of the nose, px: with the half width, the face's own frame. */
  bridge: number;
  strip: number; // px each side of the midline left out of both halves
  /** The face with its outline eroded, where half-background edge pixels are left out. */
  inner: Uint8Array;
  /** 0 not measured, 1 image-left half, 2 image-right half (midline strip and features left out). */
  half: Uint8Array;
  /** The eyes' openings with their lashes, from the mesh. */
  openings: Uint8Array;
  /** Face skin both halves and the strip, features left out: where local background is taken. */
  support: Uint8Array;
  /** The two halves and the strip between them: where a midline drawn a little off puts a pixel. */
  measured: Uint8Array;
  /** `measured` grown by a pixel at the outline: marked too, so a slightly larger face can be read. */
  reach: Uint8Array;
  /**
   * Face-aligned coordinates of each pixel in `support` or `reach`, px: across the midline (signed)
   * and down it; zero elsewhere.
   */
  across: Float32Array;
  along: Float32Array;
  skinMedian: number;
  /** Each row's first and last pixel of `support` or `reach`: a pass over the face goes no further. */
  rows: Spans;
  /** The halves' colour, counted once for the light check and the face's median colour. */
  colour: HalvesColour;
}

/** Histograms of the halves' pixels: red of each half apart, green, blue and light of both. */
export interface HalvesColour {
  red: [Uint32Array, Uint32Array];
  green: Uint32Array;
  blue: Uint32Array;
  light: Uint32Array;
  /** Pixels on each half. */
  counts: [number, number];
}

/** The histograms of the halves (`half`, 1 or 2) on the rows from `top` to `bottom`, within `rows`. */
export function halvesColour(
  rgb: Uint8Array,
  lum: Uint8Array,
  half: Uint8Array,
  w: number,
  top: number,
  bottom: number,
  rows: Spans,
): HalvesColour {
  const left = new Uint32Array(256);
  const right = new Uint32Array(256);
  const green = new Uint32Array(256);
  const blue = new Uint32Array(256);
  const light = new Uint32Array(256);
  let nl = 0;
  let nr = 0;
  const { from, to } = rows;
  for (let y = top; y <= bottom; y++) {
    for (let i = y * w + from[y], stop = y * w + to[y]; i <= stop; i++) {
      const side = half[i];
      if (side === 0) continue;
      if (side === 1) {
        left[rgb[i * 3]]++;
        nl++;
      } else {
        right[rgb[i * 3]]++;
        nr++;
      }
      green[rgb[i * 3 + 1]]++;
      blue[rgb[i * 3 + 2]]++;
      light[lum[i]]++;
    }
  }
  return { red: [left, right], green, blue, light, counts: [nl, nr] };
}

export type FaceResult = { face: FaceMap; reasons: string[] } | { face: null; reasons: string[] };

/** A pixel's luminance, 0..255, from its red, green and blue. */
export function lumaOf(r: number, g: number, b: number): number {
  return (77 * r + 150 * g + 29 * b + 128) >> 8;
}

/** How many of the n pixels have each luminance. */
function lightHistogram(rgb: Uint8Array, n: number): Uint32Array {
  const hist = new Uint32Array(256);
  for (let j = 0; j < 3 * n; j += 3) hist[lumaOf(rgb[j], rgb[j + 1], rgb[j + 2])]++;
  return hist;
}

/**
 * Whether the 95th percentile of the n pixels' luminance is under 70 (`histQuantile` on their
 * histogram): fewer of them that bright than that share needs. A photo with light in it shows as
 * much in its first rows, so the count stops as soon as it has enough.
 */
function hasNoLight(rgb: Uint8Array, n: number): boolean {
  if (n <= 0) return true;
  const needed = n - 0.95 * (n - 1);
  let bright = 0;
  for (let j = 0; j < 3 * n; j += 3) {
    if (lumaOf(rgb[j], rgb[j + 1], rgb[j + 2]) < 70) continue;
    if (++bright >= needed) return false;
  }
  return true;
}

/** A located face with the pose and shape it was read in, or why the photo cannot be measured. */
export type Located =
  | {
      face: FaceMap;
      pose: Pose;
      shape: readonly Pt[];
      outline: readonly Pt[];
      /** On the first baseline, the anchors found, in its shape's frame (null: one not found there). */
      anchors: readonly (Pt | null)[] | null;
    }
  | { retake: string[] };

/** What the trial's first baseline photo fixed: how the head was held, the face's shape and its anchors. */
export interface FirstPhoto {
  pose: Pose;
  shape: readonly Pt[] | null;
  anchors?: readonly (Pt | null)[] | null;
}

/**
 * Finds the face on a decoded photo: the mesh runs on the photo as given, the face map is laid out
 * on a copy `analysisWidth` wide. `first` is what the trial's first baseline photo fixed, which
 * every later photo must match. The mesh reads the photo mirrored as well only while the face's
 * shape is being learned: a later photo is placed by fitting that shape, which the mirrored reading
 * does not move by more than a small part of what the midline may be off. The face's maps are laid
 * out in `scratch`.
 */
export async function locateFace(
  image: Decoded,
  analysisWidth: number,
  first: FirstPhoto | null,
  scratch: Scratch = fresh,
  mirrored = !first?.shape,
): Promise<Located> {
  const small =
    image.w <= analysisWidth
      ? image
      : await sharp(Buffer.from(image.rgb.buffer, image.rgb.byteOffset, image.rgb.length), {
          raw: { width: image.w, height: image.h, channels: 3 },
        })
          .resize({ width: analysisWidth })
          .raw()
          .toBuffer({ resolveWithObject: true })
          .then(({ data, info }) => ({
            rgb: new Uint8Array(data.buffer, data.byteOffset, data.length),
            w: info.width,
            h: info.height,
          }));
  // a photo with no light in it has no face to find either: say what is wrong with it
  const pixels = small.w * small.h;
  if (hasNoLight(small.rgb, pixels)) return { retake: [reasons.tooDark] };
  const picked = pickFace(await findMeshes(image.rgb, image.w, image.h, mirrored, scratch));
  // a white wall behind a well-lit face is fine; a photo mostly blown out has no face left to find
  if ("none" in picked)
    return {
      retake: [
        histQuantile(lightHistogram(small.rgb, pixels), pixels, 0.3) > 240
          ? reasons.tooBright
          : reasons.noFace,
      ],
    };
  if ("several" in picked) return { retake: [reasons.severalFaces] };
  const f = small.w / image.w;
  const points = picked.face.points.map(([x, y]) => [x * f, y * f] as const);
  // the face's maps are laid out on the part of the copy around the face only: the pixels beyond it
  // are never measured, and every pass over the map is then a few times shorter
  const box = aroundOutline(placedOutline(points, first?.shape ?? null), boxAround(points, small.w, small.h));
  const start = scratch.mark();
  const crop = cropped(small.rgb, small.w, box, scratch);
  const onCrop = points.map(([x, y]) => [x - box.x, y - box.y] as const);
  const layout = layoutMesh(
    onCrop,
    box.w,
    box.h,
    first?.shape ?? null,
    scratch,
    registered(crop.lum, box, onCrop, first),
  );
  // how the head is held comes first: a face turned away is also a narrow one
  const faults = poseFaults(layout.pose, first?.pose ?? null);
  // One reading now and then goes astray: a few degrees off, or a mesh that no longer fits the face
  // the trial learned. Before telling someone to move, or measuring on it, read the photo both ways.
  if (!mirrored && (faults.length > 0 || layout.misfit > MAX_MISFIT)) {
    scratch.rewind(start);
    return locateFace(image, analysisWidth, first, scratch, true);
  }
  if (faults.length > 0) return { retake: faults.map((fault) => reasons[fault]) };
  if ((layout.bottom - layout.top + 1) / small.h < MIN_FACE_HEIGHT) return { retake: [reasons.faceTooSmall] };
  const origin = { x: box.x, y: box.y, w: small.w, h: small.h };
  const found = findFace(crop.rgb, box.w, box.h, layout, crop.lum, origin, scratch);
  if (!found.face || found.reasons.length > 0) return { retake: found.reasons };
  // a face cut by the photo's edge has mesh points past it: the outline stays in the photo
  const inside = (v: number) => Math.min(1, Math.max(0, v));
  // the layout is in the crop's pixels: the outline is said in the whole photo's fractions
  const outline = layout.outlinePoints.map(
    ([x, y]) => [inside((x + box.x) / small.w), inside((y + box.y) / small.h)] as const,
  );
  return {
    face: found.face,
    pose: layout.pose,
    shape: layout.shape,
    outline,
    anchors: first?.shape ? null : ownAnchors(crop.lum, box, onCrop, layout.halfWidth),
  };
}

/**
 * A later photo's mesh points placed from its pixels: the first baseline's shape moved onto this
 * photo as its anchors moved. Without stored anchors, or where they do not agree, the shape is
 * fitted to this photo's mesh.
 */
function registered(
  lum: Uint8Array,
  box: Box,
  points: readonly Pt[],
  first: FirstPhoto | null,
): readonly Pt[] | undefined {
  const shape = first?.shape;
  if (!shape || !first.anchors) return undefined;
  const placed = placedOn(points, shape);
  const halfWidth = frameWidth(placed);
  const found = findAnchors(lum, box.w, box.h, placed, halfWidth);
  const move = registration(first.anchors, found, halfWidth);
  if (!move) return undefined;
  const moved = shape.map(move);
  // anchors that followed something else than the face: the mesh is far nearer than that
  return misfitOf(moved, placed, halfWidth) <= MAX_DEPARTURE ? moved : undefined;
}

/**
 * How far the shape placed from the pixels may lie from where the mesh puts it, root mean square in
 * half widths: the mesh strays 0.015 to 0.065 from it on sample faces that did not move.
 */
const MAX_DEPARTURE = 0.1;

/** The first baseline's anchors, in its shape's frame; null where one was not found. */
function ownAnchors(lum: Uint8Array, box: Box, points: readonly Pt[], halfWidth: number): (Pt | null)[] {
  const found = findAnchors(lum, box.w, box.h, points, halfWidth);
  const toShape = shapeFrame(points);
  return found.map((p) => p && toShape(p));
}

interface Box {
  x: number;
  y: number;
  w: number;
  h: number;
}

/**
 * The mesh's extent grown by a fifth of its size each way: what the trial's first shape placed onto
 * this mesh, which can reach a little past it, is laid out within.
 */
function boxAround(points: readonly Pt[], w: number, h: number): Box {
  let x0 = w;
  let y0 = h;
  let x1 = 0;
  let y1 = 0;
  for (const [x, y] of points) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const m = 0.2 * Math.max(x1 - x0, y1 - y0) + 4;
  const left = Math.max(0, Math.floor(x0 - m));
  const top = Math.max(0, Math.floor(y0 - m));
  const right = Math.min(w, Math.ceil(x1 + m));
  const bottom = Math.min(h, Math.ceil(y1 + m));
  return { x: left, y: top, w: Math.max(1, right - left), h: Math.max(1, bottom - top) };
}

/**
 * The face's outline with room around it, within `box`: room for the widest look past the outline
 * that a face pixel takes (the blur check's second blur, 6 px; the promise's smoothing, an eighth of
 * the half width). Its left and top lie a whole number of 4-pixel steps from the box's, so every grid
 * laid on the map (the midline's first search and the skin around a spot at half resolution, the
 * dither of redness under a highlight) falls on the same pixels as on the box.
 */
function aroundOutline(outline: readonly Pt[], box: Box): Box {
  let x0 = Number.POSITIVE_INFINITY;
  let y0 = Number.POSITIVE_INFINITY;
  let x1 = Number.NEGATIVE_INFINITY;
  let y1 = Number.NEGATIVE_INFINITY;
  for (const [x, y] of outline) {
    x0 = Math.min(x0, x);
    y0 = Math.min(y0, y);
    x1 = Math.max(x1, x);
    y1 = Math.max(y1, y);
  }
  const room = 6 + Math.ceil(0.07 * (x1 - x0));
  const step = (v: number, from: number) => from + 4 * Math.floor((v - from) / 4);
  const left = Math.max(box.x, step(Math.floor(x0) - room, box.x));
  const top = Math.max(box.y, step(Math.floor(y0) - room, box.y));
  // as wide as the box to the pixel's parity: samples of every other pixel down the rows take the
  // same pixels
  let right = Math.min(box.x + box.w, Math.ceil(x1) + room);
  if ((right - left - box.w) % 2 !== 0) right += right < box.x + box.w ? 1 : -1;
  const bottom = Math.min(box.y + box.h, Math.ceil(y1) + room);
  if (right - left < 2 || bottom - top < 2) return box;
  return { x: left, y: top, w: right - left, h: bottom - top };
}

/** The box's part of an RGB picture `w` wide, and its luminance. */
function cropped(
  rgb: Uint8Array,
  w: number,
  box: Box,
  scratch: Scratch,
): { rgb: Uint8Array; lum: Uint8Array } {
  const out = scratch.u8(box.w * box.h * 3, false);
  const lum = scratch.u8(box.w * box.h, false);
  for (let y = 0; y < box.h; y++) {
    const from = (box.y + y) * w + box.x;
    out.set(rgb.subarray(from * 3, (from + box.w) * 3), y * box.w * 3);
  }
  for (let i = 0, j = 0; i < lum.length; i++, j += 3) lum[i] = lumaOf(out[j], out[j + 1], out[j + 2]);
  return { rgb: out, lum };
}

/**
 * A later photo's mesh lies within 0.013 to 0.026 half widths of the trial's face shape placed onto
 * it (root mean square over its points, on sample faces); a reading gone astray, twice that.
 */
const MAX_MISFIT = 0.04;

/** Below this share of the analysis copy's height the face is too small to measure. */
const MIN_FACE_HEIGHT = 0.18;

/**
 * The face map the concerns are measured on, from the mesh's layout: the outline's skin, eroded at its edge
 * (half background there), minus the features and the strip along the midline.
 */
export function findFace(
  rgb: Uint8Array,
  w: number,
  h: number,
  lay: MeshLayout,
  lum: Uint8Array,
  origin: FaceMap["origin"] = { x: 0, y: 0, w, h },
  scratch: Scratch = fresh,
): FaceResult {
  const n = w * h;
  const { region, skinMedian } = skinInside(rgb, lum, lay, scratch);
  let outlined = 0;
  let skin = 0;
  const oh = new Uint32Array(256);
  let bright = 0;
  let area = 0;
  // the outline, and the skin within it, lie on the layout's rows, each row within the outline's stretch
  const outlineRows = rowSpans(lay.outline, w, h, lay.top, lay.bottom);
  for (let y = lay.top; y <= lay.bottom; y++) {
    for (let i = y * w + outlineRows.from[y], stop = y * w + outlineRows.to[y]; i <= stop; i++) {
      if (!lay.outline[i]) continue;
      outlined++;
      oh[lum[i]]++;
      if (!region[i]) continue;
      skin++;
      area++;
      if (lum[i] >= 250) bright++;
    }
  }
  const faceLight = histQuantile(oh, outlined, 0.5);
  if (faceLight < 45) return { face: null, reasons: [reasons.tooDark] };
  if (faceLight > 235) return { face: null, reasons: [reasons.tooBright] };
  // a grey photo, a mask, a hand over the face: too little of the outline is skin
  if (skin < 0.35 * outlined) return { face: null, reasons: [reasons.skinHidden] };
  if (skinMedian < 50) return { face: null, reasons: [reasons.tooDark] };
  if (skinMedian > 232 || bright > 0.25 * area) return { face: null, reasons: [reasons.tooBright] };
  const { halfWidth, features } = lay;
  const { x0, yc, k } = refineMidline(
    region,
    lum,
    w,
    h,
    lay.top,
    lay.bottom,
    lay,
    0.7 * skinMedian,
    Math.max(2, Math.round(0.04 * halfWidth)),
    scratch,
  );
  const inv = 1 / Math.sqrt(1 + k * k);
  // the face-aligned coordinates are worked out in the halves' pass below, for the pixels it takes
  const across = scratch.f32(n);
  const along = scratch.f32(n);
  // the skin's stretch on each of its rows: the halves' pass takes nothing beyond it
  const skinRows = rowSpans(region, w, h, lay.top, lay.bottom);
  let top = h;
  let bottom = 0;
  for (let y = lay.top; y <= lay.bottom; y++) {
    if (skinRows.to[y] < 0) continue;
    if (y < top) top = y;
    bottom = y;
  }
  const inner = erode(region, w, h, Math.max(1, Math.round(0.035 * halfWidth)), scratch);
  const half = scratch.u8(n);
  const support = scratch.u8(n);
  const reach = scratch.u8(n);
  const measured = scratch.u8(n);
  // product spills over the midline
  const strip = 0.05 * halfWidth;
  // the tip of the chin meets the jaw's shadow and the neck, and its outline is the mesh's least
  // steady: it is on neither half
  const chinEnd = lay.chin - 0.35 * halfWidth;
  const rows: Spans = { from: new Int32Array(h), to: new Int32Array(h).fill(-1) };
  for (let y = top; y <= bottom; y++) {
    let first = -1;
    let last = -1;
    for (let x = skinRows.from[y], stop = skinRows.to[y]; x <= stop; x++) {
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
      across[p] = (x - x0 - k * (y - yc)) * inv;
      along[p] = (y - yc + k * (x - x0)) * inv;
      const chin = along[p] > chinEnd;
      if (!inner[p] && chin) continue;
      if (first < 0) first = x;
      last = x;
      if (!inner[p]) {
        reach[p] = 1;
        continue;
      }
      support[p] = 1;
      if (chin) continue;
      reach[p] = 1;
      measured[p] = 1;
      if (Math.abs(across[p]) < strip) continue;
      half[p] = across[p] < 0 ? 1 : 2;
    }
    if (first < 0) continue;
    rows.from[y] = first;
    rows.to[y] = last;
  }
  const face: FaceMap = {
    w,
    h,
    origin,
    rgb,
    lum,
    region,
    x0,
    yc,
    k,
    top,
    bottom,
    halfWidth,
    bridge: lay.bridge,
    strip,
    inner,
    half,
    openings: lay.openings,
    support,
    measured,
    reach,
    across,
    along,
    skinMedian,
    rows,
    colour: halvesColour(rgb, lum, half, w, top, bottom, rows),
  };
  const found: string[] = [];
  if (edgeSoftness(lum, inner, w, h, halfWidth, scratch) > MAX_SOFTNESS) found.push(reasons.blurred);
  if (isUneven(face)) found.push(reasons.uneven);
  return { face, reasons: found };
}

/**
 * How soft the face's own detail is, as the width of its sharpest edges against the face's size:
 * read on the skin inside the outline and the features it holds (never the outline's edge, where
 * the wall behind starts). An edge blurred by a gaussian of width s has its steepest slope cut by
 * sqrt(s^2 + s0^2) / s when blurred again by s0, so the ratio of the steepest slopes before and after
 * gives s in pixels; over the half width that is the same on a large photo and on a small one. Read
 * across, down and along both diagonals, the softest way counts: a shake blurs one way only.
 */
export function edgeSoftness(
  lum: Uint8Array,
  inner: Uint8Array,
  w: number,
  h: number,
  halfWidth: number,
  scratch: Scratch = fresh,
): number {
  const f = Math.floor(halfWidth / FACE_SCALE);
  if (f >= 2) {
    const start = scratch.mark();
    const small = reduced(lum, inner, w, h, f, scratch);
    const softness = small
      ? edgeSoftness(small.lum, small.inner, small.w, small.h, halfWidth / f, scratch)
      : Number.POSITIVE_INFINITY;
    scratch.rewind(start);
    return softness;
  }
  // the inner pixels off the picture's border, the rows they lie on and each row's first and last
  const first = new Int32Array(h).fill(-1);
  const last = new Int32Array(h);
  const box = { x0: w, x1: -1, y0: h, y1: -1 };
  let most = 0;
  for (let y = 1; y < h - 1; y++) {
    const row = inner.subarray(y * w + 1, y * w + w - 1);
    const a = row.indexOf(1);
    if (a < 0) continue;
    const b = row.lastIndexOf(1);
    first[y] = a + 1;
    last[y] = b + 1;
    most += b - a + 1;
    box.x0 = Math.min(box.x0, a + 1);
    box.x1 = Math.max(box.x1, b + 1);
    if (box.y0 > y) box.y0 = y;
    box.y1 = y;
  }
  if (most === 0) return Number.POSITIVE_INFINITY;
  const start = scratch.mark();
  const inside = scratch.i32(most, false);
  let n = 0;
  for (let y = box.y0; y <= box.y1; y++) {
    if (first[y] < 0) continue;
    for (let p = y * w + first[y]; p <= y * w + last[y]; p++) if (inner[p]) inside[n++] = p;
  }
  const at = inside.subarray(0, n);
  // each row's stretch where a slope reads the blurred values: the inner pixels and their neighbours
  const lo = new Int32Array(h).fill(w);
  const hi = new Int32Array(h).fill(-1);
  for (let y = box.y0; y <= box.y1; y++) {
    if (first[y] < 0) continue;
    for (let v = y - 1; v <= y + 1; v++) {
      lo[v] = Math.min(lo[v], first[y] - 1);
      hi[v] = Math.max(hi[v], last[y] + 1);
    }
  }
  const again = blurredWithin(lum, w, h, lo, hi, REBLUR, scratch);
  const { before, after } = steepest(lum, again, at, w);
  scratch.rewind(start);
  let softest = 0;
  for (let s = 0; s < before.length; s++) {
    if (before[s] <= 0 || after[s] <= 0) return Number.POSITIVE_INFINITY;
    const r = Math.max(1.0001, before[s] / after[s]);
    softest = Math.max(softest, REBLUR / Math.sqrt(r * r - 1));
  }
  return softest / Math.max(1, halfWidth);
}

/**
 * A face's half width, px, at which its detail is read as it is: a larger one is read on blocks of
 * its pixels averaged, so that its half width is 48 to 95 blocks. A softness is a width against the
 * face's, so it reads alike, and a large face costs no more than a small one.
 */
const FACE_SCALE = 48;

/**
 * `lum` and `inner` in blocks of f x f pixels: each block's mean (rounded), inner where all its
 * pixels are. Only the blocks within reach of the inner ones are worked out, the rest stay 0.
 */
function reduced(lum: Uint8Array, inner: Uint8Array, w: number, h: number, f: number, scratch: Scratch) {
  const sw = Math.floor(w / f);
  const sh = Math.floor(h / f);
  let x0 = w;
  let x1 = -1;
  let y0 = h;
  let y1 = -1;
  for (let y = 0; y < sh * f; y++) {
    const row = inner.subarray(y * w, y * w + sw * f);
    const a = row.indexOf(1);
    if (a < 0) continue;
    x0 = Math.min(x0, a);
    x1 = Math.max(x1, row.lastIndexOf(1));
    if (y0 > y) y0 = y;
    y1 = y;
  }
  if (y1 < 0) return null;
  // the slopes read a block either side of an inner one, the blur five more beyond that
  const reach = 7;
  const bx0 = Math.max(0, Math.floor(x0 / f) - reach);
  const bx1 = Math.min(sw - 1, Math.floor(x1 / f) + reach);
  const by0 = Math.max(0, Math.floor(y0 / f) - reach);
  const by1 = Math.min(sh - 1, Math.floor(y1 / f) + reach);
  const small = { lum: scratch.u8(sw * sh), inner: scratch.u8(sw * sh), w: sw, h: sh };
  const all = f * f;
  for (let by = by0; by <= by1; by++) {
    const q = by * sw;
    for (let bx = bx0; bx <= bx1; bx++) {
      let sum = 0;
      let count = 0;
      for (let p = by * f * w + bx * f, y = 0; y < f; y++, p += w) {
        for (let j = 0; j < f; j++) {
          sum += lum[p + j];
          count += inner[p + j];
        }
      }
      // stored as a byte, the mean plus a half is cut to the nearest whole value
      small.lum[q + bx] = (sum + (all >> 1)) / all;
      small.inner[q + bx] = +(count === all);
    }
  }
  return small;
}

/** Width of the second blur, px: wide enough to halve the slope of a sharp edge. */
const REBLUR = 1.5;

/**
 * Softer than this, about a spot's radius (0.025 to 0.04 of the half width), the finest concern
 * fades out. Sharp sample faces (read on 2 x 2 blocks) read about 0.015, the studio portrait 0.022
 * at its own size or enlarged, 0.033 downscaled to half, 0.038 enlarged from a third of it (soft as
 * a front camera), 0.019 framed so close that it is read on 2 x 2 blocks;
 * a shake of a fifth of the half width reads 0.044, one of a third 0.07.
 */
export const MAX_SOFTNESS = 0.04;

/**
 * The 99th percentile of the slope at the pixels `at`, between the pixels a step before and after,
 * across, down and along both diagonals: on the photo's own values (whole numbers) and on the ones
 * blurred again. One pass over the pixels fills the eight histograms.
 */
function steepest(lum: Uint8Array, again: Float32Array, at: Int32Array, w: number) {
  // a slope between values 0 to 255 (blurred ones too) is at most 255: its quarter steps fit the bins
  const B = 1024;
  const bins = new Uint32Array(8 * B);
  const dn = w;
  const dr = w + 1;
  const dl = w - 1;
  // two passes, each with few values live: one over the photo's values, one over the blurred ones
  for (let j = 0; j < at.length; j++) {
    const p = at[j];
    bins[4 * Math.abs(lum[p + 1] - lum[p - 1])]++;
    bins[B + 4 * Math.abs(lum[p + dn] - lum[p - dn])]++;
    bins[2 * B + 4 * Math.abs(lum[p + dr] - lum[p - dr])]++;
    bins[3 * B + 4 * Math.abs(lum[p + dl] - lum[p - dl])]++;
  }
  // rounded to the nearest quarter as (4 |e| + 0.5) | 0: exact, the blurred values being single
  // precision numbers between 0 and 255, and far cheaper than Math.round
  for (let j = 0; j < at.length; j++) {
    const p = at[j];
    bins[4 * B + ((4 * Math.abs(again[p + 1] - again[p - 1]) + 0.5) | 0)]++;
    bins[5 * B + ((4 * Math.abs(again[p + dn] - again[p - dn]) + 0.5) | 0)]++;
    bins[6 * B + ((4 * Math.abs(again[p + dr] - again[p - dr]) + 0.5) | 0)]++;
    bins[7 * B + ((4 * Math.abs(again[p + dl] - again[p - dl]) + 0.5) | 0)]++;
  }
  const at99 = (k: number) => histQuantile(bins.subarray(k * B, (k + 1) * B), at.length, 0.99) / 4;
  return { before: [0, 1, 2, 3].map(at99), after: [4, 5, 6, 7].map(at99) };
}

/**
 * `v` blurred by a gaussian of width `sigma` px, across and down, on each row y from lo[y] to hi[y]
 * only (zero elsewhere). The eleven taps are written out: this pass is most of the blur check's time.
 */
function blurredWithin(
  v: Uint8Array,
  w: number,
  h: number,
  lo: Int32Array,
  hi: Int32Array,
  sigma: number,
  scratch: Scratch,
): Float32Array {
  const r = 5;
  if (Math.ceil(3 * sigma) !== r) throw new Error("the blur's taps are written out for a width of 1.5 px");
  const k = Float32Array.from({ length: 2 * r + 1 }, (_, i) =>
    Math.exp(-((i - r) ** 2) / (2 * sigma * sigma)),
  );
  const sum = k.reduce((a, b) => a + b, 0);
  for (let i = 0; i < k.length; i++) k[i] /= sum;
  const [k0, k1, k2, k3, k4, k5, k6, k7, k8, k9, k10] = k;
  const across = scratch.f32(w * h);
  const out = scratch.f32(w * h);
  // across first, on every column a blurred value below or above reads
  for (let y = 0; y < h; y++) {
    let from = w;
    let to = -1;
    for (let u = Math.max(0, y - r); u <= Math.min(h - 1, y + r); u++) {
      from = Math.min(from, lo[u]);
      to = Math.max(to, hi[u]);
    }
    const o = y * w;
    for (let x = from; x <= to; x++) {
      let acc = 0;
      if (x >= r && x + r < w) {
        const q = o + x;
        acc += k0 * v[q - 5];
        acc += k1 * v[q - 4];
        acc += k2 * v[q - 3];
        acc += k3 * v[q - 2];
        acc += k4 * v[q - 1];
        acc += k5 * v[q];
        acc += k6 * v[q + 1];
        acc += k7 * v[q + 2];
        acc += k8 * v[q + 3];
        acc += k9 * v[q + 4];
        acc += k10 * v[q + 5];
      } else for (let j = -r; j <= r; j++) acc += k[j + r] * v[o + Math.min(w - 1, Math.max(0, x + j))];
      across[o + x] = acc;
    }
  }
  for (let y = 0; y < h; y++) {
    const clear = y >= r && y + r < h;
    for (let x = lo[y]; x <= hi[y]; x++) {
      let acc = 0;
      if (clear) {
        const q = y * w + x;
        acc += k0 * across[q - 5 * w];
        acc += k1 * across[q - 4 * w];
        acc += k2 * across[q - 3 * w];
        acc += k3 * across[q - 2 * w];
        acc += k4 * across[q - w];
        acc += k5 * across[q];
        acc += k6 * across[q + w];
        acc += k7 * across[q + 2 * w];
        acc += k8 * across[q + 3 * w];
        acc += k9 * across[q + 4 * w];
        acc += k10 * across[q + 5 * w];
      } else
        for (let j = -r; j <= r; j++) acc += k[j + r] * across[Math.min(h - 1, Math.max(0, y + j)) * w + x];
      out[y * w + x] = acc;
    }
  }
  return out;
}

/** Light that differs between the halves: compared on red, which redness and spots barely move. */
export function isUneven(face: FaceMap): boolean {
  const {
    red: [hl, hr],
    counts: [nl, nr],
  } = face.colour;
  if (nl === 0 || nr === 0) return true;
  const l = histQuantile(hl, nl, 0.35) + 1;
  const r = histQuantile(hr, nr, 0.35) + 1;
  return Math.abs(Math.log(l / r)) > 0.22;
}
