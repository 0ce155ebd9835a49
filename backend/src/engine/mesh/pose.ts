// Whether the head is held so that the photo shows the skin it should: turned or tilted too far on
// its own, or held unlike the trial's first baseline photo, which every later photo must match.

import type { Pt } from "./geometry.ts";
import type { Pose } from "./meshFace.ts";

/** What is wrong with how the head is held, said as what the person should do. */
export type PoseFault =
  | "turned" // far to one side
  | "tilted" // far to one side, ear toward the shoulder
  | "nodded" // chin far up or down
  | "turnLeft" // a little, to match the first photo (the person's own left)
  | "turnRight"
  | "straighten"
  | "chinUp"
  | "chinDown";

// Bounds on one photo. The nose bridge stands about as far in front of the outline's widest points
// as they are from the midline, so a turn of 0.3 is about 16 degrees; 20 degrees of tilt
// still leaves both cheeks in view; the nose tip sits about two thirds of the way from the eyes to
// the upper lip on a face held level.
const MAX_TURN = 0.35;
const MAX_TILT = 20;
const NOD_RANGE = [0.45, 0.9] as const;

// Bounds against the first baseline: a turn of 0.15, about 8 degrees, narrows the far cheek by a
// tenth; a tilt is measured in the face's own frame, so only a large one shows other skin.
const MATCH_TURN = 0.2;
const MATCH_TILT = 10;
const MATCH_NOD = 0.08;

export function poseFaults(pose: Pose, first: Pose | null): PoseFault[] {
  const out: PoseFault[] = [];
  if (Math.abs(pose.turn) > MAX_TURN) out.push("turned");
  if (Math.abs(pose.tilt) > MAX_TILT) out.push("tilted");
  if (pose.nod < NOD_RANGE[0] || pose.nod > NOD_RANGE[1]) out.push("nodded");
  if (out.length > 0 || !first) return out;
  // turn < first: the image-right side narrowed, the nose went toward the image's right: the person
  // (unmirrored, facing the camera) turned to their own left, and turns back to their right
  const dTurn = pose.turn - first.turn;
  if (dTurn < -MATCH_TURN) out.push("turnRight");
  else if (dTurn > MATCH_TURN) out.push("turnLeft");
  if (Math.abs(pose.tilt - first.tilt) > MATCH_TILT) out.push("straighten");
  // the nose further down toward the chin than before: the chin went down
  const dNod = pose.nod - first.nod;
  if (dNod > MATCH_NOD) out.push("chinUp");
  else if (dNod < -MATCH_NOD) out.push("chinDown");
  return out;
}

const finite = (x: unknown): x is number => typeof x === "number" && Number.isFinite(x);

/** A pose read back from a stored calibration, or null when it holds none. */
export function readPose(value: unknown): Pose | null {
  if (!value || typeof value !== "object") return null;
  const v = value as Record<string, unknown>;
  if (!finite(v.turn) || !finite(v.tilt) || !finite(v.nod)) return null;
  return { turn: v.turn, tilt: v.tilt, nod: v.nod };
}

/** A mesh shape or outline as stored: x and y of every point in turn, to 4 decimals. */
export function packShape(shape: readonly Pt[]): number[] {
  return shape.flatMap(([x, y]) => [Math.round(x * 1e4) / 1e4, Math.round(y * 1e4) / 1e4]);
}

export function readShape(value: unknown): Pt[] | null {
  if (!Array.isArray(value) || value.length !== 2 * 468 || !value.every(finite)) return null;
  const out: Pt[] = [];
  for (let i = 0; i < value.length; i += 2) out.push([value[i], value[i + 1]]);
  return out;
}

/** A stored outline, fractions of its photo: null when there is none or it is not a list of points in the photo. */
export function readOutline(value: unknown): [number, number][] | null {
  if (!Array.isArray(value) || value.length < 6 || value.length % 2 !== 0) return null;
  if (!value.every((x) => finite(x) && x >= 0 && x <= 1)) return null;
  const out: [number, number][] = [];
  for (let i = 0; i < value.length; i += 2) out.push([value[i], value[i + 1]]);
  return out;
}

/** Points found or not, as stored: x and y of each in turn, both null for one not found. */
export function packAnchors(points: readonly (Pt | null)[]): (number | null)[] {
  return points.flatMap((p) => (p ? packShape([p]) : [null, null]));
}

export function readAnchors(value: unknown, count: number): (Pt | null)[] | null {
  if (!Array.isArray(value) || value.length !== 2 * count) return null;
  const out: (Pt | null)[] = [];
  for (let i = 0; i < value.length; i += 2) {
    const [x, y] = [value[i], value[i + 1]];
    if (x === null && y === null) out.push(null);
    else if (finite(x) && finite(y)) out.push([x, y]);
    else return null;
  }
  return out;
}
