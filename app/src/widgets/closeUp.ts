import type { PhotoPoint } from "../api/Media";
/** The zoom of the compare slider's close-up: `focus` is an alignment point, (−1, −1) top left. */
export interface CloseUp {
  readonly scale: number;
  readonly focus: { readonly x: number; readonly y: number };
  readonly label: string;
}

/** Where the face lies in the picture: its midline list and its outline's points (fractions). */
export interface FaceFrame {
  readonly midline: readonly number[];
  readonly outline: readonly PhotoPoint[];
}

/** The box around the outline's points: left, top, right, bottom; none for an empty outline. */
function boxOf(outline: readonly PhotoPoint[]): [number, number, number, number] | null {
  if (outline.length === 0) return null;
  const xs = outline.map(([x]) => x);
  const ys = outline.map(([, y]) => y);
  return [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)];
}

// The cheek sits about 60 % of the way down the face.
const cheekDown = 0.6;
const maxScale = 3.5;
const minScale = 1.6;

/** The alignment that keeps the window [start, start + 1 / scale] of the picture in view. */
function alignFor(start: number, scale: number): number {
  const kept = Math.min(1, Math.max(0, (start * scale) / (scale - 1)));
  return kept * 2 - 1;
}

/**
 * The treated cheek framed from the face's outline: the window is as wide as the treated half of the
 * face and its outer edge meets the face's edge, so it shows skin, not the background.
 */
function cheekFrom({ midline, outline }: FaceFrame, treatedOnImageLeft: boolean): CloseUp | null {
  const [topX, bottomX] = midline;
  const box = boxOf(outline);
  if (box === null) return null;
  const [left, top, right, bottom] = box;
  const cy = top + cheekDown * (bottom - top);
  const mid = topX + (bottomX - topX) * cy;
  const halfWidth = treatedOnImageLeft ? mid - left : right - mid;
  if (!(halfWidth > 0.05 && bottom - top > 0.05)) return null;
  const scale = Math.min(maxScale, Math.max(minScale, 1 / halfWidth));
  const window = 1 / scale;
  const start = treatedOnImageLeft ? left : right - window;
  return {
    scale,
    focus: { x: alignFor(start, scale), y: alignFor(cy - window / 2, scale) },
    label: "Close-up: cheek",
  };
}

/** The forehead framed from the face's outline: as wide as the face, from its top edge down. */
function foreheadFrom({ outline }: FaceFrame): CloseUp | null {
  const box = boxOf(outline);
  if (box === null) return null;
  const [left, top, right, bottom] = box;
  const width = right - left;
  if (!(width > 0.1 && bottom - top > 0.05)) return null;
  const scale = Math.min(maxScale, Math.max(minScale, 1 / width));
  const window = 1 / scale;
  const cx = (left + right) / 2;
  return {
    scale,
    focus: { x: alignFor(cx - window / 2, scale), y: alignFor(top, scale) },
    label: "Close-up: forehead",
  };
}

/**
 * The forehead for a claim about shine, otherwise the treated cheek: framed from the face when its
 * place is known, else at the cheek's usual place.
 */
export function closeUpFor(
  claimed: readonly string[],
  treatedOnImageLeft: boolean,
  face?: FaceFrame,
): CloseUp {
  if (claimed.includes("oiliness")) {
    const framed = face && foreheadFrom(face);
    return framed ?? { scale: 2.2, focus: { x: 0, y: -0.56 }, label: "Close-up: forehead" };
  }
  const framed = face && cheekFrom(face, treatedOnImageLeft);
  if (framed) return framed;
  return { scale: 2.3, focus: { x: treatedOnImageLeft ? -0.36 : 0.36, y: 0.12 }, label: "Close-up: cheek" };
}
