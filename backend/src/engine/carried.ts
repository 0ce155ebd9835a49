// Where the trial's first baseline had shine, kept in the face's own frame and laid on every later
// photo of the trial. Redness under a highlight can only be guessed from the skin around it; counted
// on pixels clear of shine in both that baseline and the photo, a highlight the product takes away
// leaves the pixels redness is read on as they were, and only a change of redness moves it.

import { deflateRawSync, inflateRawSync } from "node:zlib";
import type { FaceMap } from "./faceMap.ts";
import { ditherAt } from "./pixels.ts";
import { fresh, type Scratch } from "./scratch.ts";

/** Cells of a fortieth of the half width, across -1.5..1.5 and from 1.25 above the bridge to 2.25 below. */
const STEP = 1 / 40;
const LEFT = -1.5;
const ABOVE = -1.25;
const COLS = 120;
const ROWS = 140;

/** The face-frame cell a face pixel falls in, or -1 outside the grid. */
function cellOf(face: FaceMap, p: number): number {
  const u = Math.floor((face.across[p] / face.halfWidth - LEFT) / STEP);
  const v = Math.floor(((face.along[p] - face.bridge) / face.halfWidth - ABOVE) / STEP);
  return u < 0 || u >= COLS || v < 0 || v >= ROWS ? -1 : v * COLS + u;
}

/**
 * The cells any of `marks` touches on the face. Not grown: the first baseline's grown by a cell each
 * way, the skin read through reaches further than the highlights and the gap moves more from photo to
 * photo (0.22 to 0.32 points on unchanged sample faces); a later photo's, more of its skin takes the
 * baseline's redness, and a drop there goes unseen (a drop of 0.03 found in 14 tuning trials of 20
 * instead of 17).
 */
export function gridOf(face: FaceMap, marks: Uint8Array): Uint8Array {
  const touched = new Uint8Array(COLS * ROWS);
  const { w, reach } = face;
  const { from, to } = face.rows;
  for (let y = face.top; y <= face.bottom; y++)
    for (let p = y * w + from[y], stop = y * w + to[y]; p <= stop; p++) {
      if (!reach[p] || !marks[p]) continue;
      const c = cellOf(face, p);
      if (c >= 0) touched[c] = 1;
    }
  return touched;
}

/** Levels a cell's redness is kept in: the share of its pixels seen for redness that are red. */
const LEVELS = 15;

/**
 * Each cell's share of the face's pixels seen for redness (not under a spot) that are red, in
 * `LEVELS` steps: what the first baseline read where a later photo has shine that it did not.
 */
export function rednessGrid(face: FaceMap, red: Uint8Array, dark: Uint8Array): Uint8Array {
  const seen = new Uint16Array(COLS * ROWS);
  const marked = new Uint16Array(COLS * ROWS);
  const { w, reach } = face;
  const { from, to } = face.rows;
  for (let y = face.top; y <= face.bottom; y++)
    for (let p = y * w + from[y], stop = y * w + to[y]; p <= stop; p++) {
      if (!reach[p] || dark[p]) continue;
      const c = cellOf(face, p);
      if (c < 0) continue;
      seen[c]++;
      marked[c] += red[p];
    }
  const out = new Uint8Array(COLS * ROWS);
  for (let c = 0; c < out.length; c++) if (seen[c] > 0) out[c] = Math.round((LEVELS * marked[c]) / seen[c]);
  return out;
}

/**
 * Redness where a later photo has shine outside the first baseline's: that baseline's redness in the
 * cell, so a highlight that comes neither takes skin from the count nor reads it from skin around it.
 */
export function rednessUnder(
  face: FaceMap,
  red: Uint8Array,
  oil: Uint8Array,
  first: Carried,
  scratch: Scratch = fresh,
): Uint8Array {
  // this photo's shine on the same grid
  const own = gridOf(face, oil);
  const out = scratch.u8(red.length, false);
  out.set(red);
  const { w, reach } = face;
  const { from, to } = face.rows;
  // dithered on the analysis copy, as the skin read through a highlight is
  const { x: ox, y: oy } = face.origin;
  for (let y = face.top; y <= face.bottom; y++)
    for (let x = from[y], p = y * w + x, stop = to[y]; x <= stop; x++, p++) {
      if (!reach[p]) continue;
      const c = cellOf(face, p);
      if (c >= 0 && own[c] && !first.shine[c])
        out[p] = first.redness[c] / LEVELS > ditherAt(x + ox, y + oy) ? 1 : 0;
    }
  return out;
}

/** The grid's cells laid on the face's pixels. */
export function laid(face: FaceMap, grid: Uint8Array, scratch: Scratch = fresh): Uint8Array {
  const out = scratch.u8(face.w * face.h);
  const { w, reach } = face;
  const { from, to } = face.rows;
  for (let y = face.top; y <= face.bottom; y++)
    for (let p = y * w + from[y], stop = y * w + to[y]; p <= stop; p++) {
      if (!reach[p]) continue;
      const c = cellOf(face, p);
      if (c >= 0 && grid[c]) out[p] = 1;
    }
  return out;
}

/** What the first baseline leaves for the trial's later photos. */
export interface Carried {
  /** Where it had shine (`gridOf`). */
  shine: Uint8Array;
  /** Its redness (`rednessGrid`). */
  redness: Uint8Array;
}

/** The grids as stored with the calibration: a cell a byte, deflated, in base64. */
export function packCarried({ shine, redness }: Carried): { shine: string; redness: string } {
  const pack = (grid: Uint8Array) => deflateRawSync(grid).toString("base64");
  return { shine: pack(shine), redness: pack(redness) };
}

/** Stored grids, or null when they are missing or not grids of this size and range. */
export function readCarried(value: unknown): Carried | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  const shine = readGrid(v.shine, 1);
  const redness = readGrid(v.redness, LEVELS);
  return shine && redness ? { shine, redness } : null;
}

function readGrid(value: unknown, most: number): Uint8Array | null {
  if (typeof value !== "string") return null;
  let bytes: Buffer;
  try {
    bytes = inflateRawSync(Buffer.from(value, "base64"), { maxOutputLength: COLS * ROWS });
  } catch {
    return null;
  }
  if (bytes.length !== COLS * ROWS || bytes.some((b) => b > most)) return null;
  return new Uint8Array(bytes);
}
