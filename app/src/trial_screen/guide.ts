import type { PhotoPoint } from "../api/Media";
import type { FaceBox, FrameLook } from "../platform/liveCamera";
import type { Size } from "../platform/Painted";
import { palette } from "../theme/palette";

/** What the live view asks of the user so the photo matches the first baseline's. */
export type GuideHint = "light" | "closer" | "farther" | "left" | "right" | "higher" | "lower" | "hold";

export const hintWords: Readonly<Record<GuideHint, string>> = {
  light: "more light",
  closer: "a little closer",
  farther: "a little farther",
  left: "turn a little to your left",
  right: "turn a little to your right",
  higher: "a little higher",
  lower: "a little lower",
  hold: "hold it there",
};

/** Below this mean brightness the frame is too dark to measure well. */
export const darkFrame = 0.25;
/** How far the face's width may differ from the outline's, as a share of it. */
const sizeSlack = 0.15;
/** How far the face's centre may be from the outline's, as a share of the frame. */
const placeSlack = 0.06;

export interface Bounds {
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

function boundsOf(points: readonly PhotoPoint[]): Bounds {
  const xs = points.map(([x]) => x);
  const ys = points.map(([, y]) => y);
  return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
}

/**
 * The hint for a live frame: light first (no face is found well in the dark), then the face's size
 * against the outline's, then its place. Left and right are the user's own: the photo is as the
 * camera sees it, so a face to the picture's right of the outline is to the user's left of it.
 * None when there is nothing to compare and the light is fair.
 */
export function guideHint(outline: readonly PhotoPoint[] | null, look: FrameLook | null): GuideHint | null {
  if (look === null) return null;
  if (look.brightness < darkFrame) return "light";
  const face: FaceBox | null | undefined = look.face;
  if (!face || outline === null || outline.length < 3) return null;
  const want = boundsOf(outline);
  const ratio = face.width / (want.right - want.left);
  if (ratio < 1 - sizeSlack) return "closer";
  if (ratio > 1 + sizeSlack) return "farther";
  const dx = face.x + face.width / 2 - (want.left + want.right) / 2;
  if (dx > placeSlack) return "right";
  if (dx < -placeSlack) return "left";
  const dy = face.y + face.height / 2 - (want.top + want.bottom) / 2;
  if (dy > placeSlack) return "higher";
  if (dy < -placeSlack) return "lower";
  return "hold";
}

/**
 * The midline of an outline: from its top to its bottom point, the forehead and the chin, which
 * lie on the face's midline.
 */
export function outlineMidline(outline: readonly PhotoPoint[]): [PhotoPoint, PhotoPoint] {
  let top = outline[0];
  let bottom = outline[0];
  for (const point of outline) {
    if (point[1] < top[1]) top = point;
    if (point[1] > bottom[1]) bottom = point;
  }
  return [top, bottom];
}

/** Room around the outline's box for its strokes, in CSS pixels. */
export const guideMargin = 4;

/** The box an outline fills, in fractions of the frame; null when there is none to draw. */
export function outlineBox(outline: readonly PhotoPoint[] | null): Bounds | null {
  if (!outline || outline.length < 3) return null;
  const box = boundsOf(outline);
  return box.right > box.left && box.bottom > box.top ? box : null;
}

/**
 * Paints the first baseline's outline and midline on a canvas over the outline's box alone, with
 * `guideMargin` around it: only that much of the live view is drawn over on each of its frames.
 */
export function paintGuide(
  ctx: CanvasRenderingContext2D,
  size: Size,
  outline: readonly PhotoPoint[] | null,
): void {
  const box = outlineBox(outline);
  if (!outline || !box) return;
  const sx = (size.width - 2 * guideMargin) / (box.right - box.left);
  const sy = (size.height - 2 * guideMargin) / (box.bottom - box.top);
  const at = ([x, y]: PhotoPoint): PhotoPoint => [
    guideMargin + (x - box.left) * sx,
    guideMargin + (y - box.top) * sy,
  ];
  ctx.save();
  ctx.lineJoin = "round";
  ctx.lineCap = "round";
  ctx.beginPath();
  for (const [i, point] of outline.entries()) {
    const [x, y] = at(point);
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
  // a dark edge under the white line keeps it seen on a pale wall and a dark room alike
  ctx.strokeStyle = "rgba(0, 0, 0, 0.35)";
  ctx.lineWidth = 5;
  ctx.stroke();
  ctx.strokeStyle = "rgba(255, 255, 255, 0.9)";
  ctx.lineWidth = 2.5;
  ctx.stroke();
  const [top, bottom] = outlineMidline(outline).map(at);
  ctx.beginPath();
  ctx.moveTo(top[0], top[1]);
  ctx.lineTo(bottom[0], bottom[1]);
  ctx.setLineDash([8, 7]);
  ctx.strokeStyle = palette.rose;
  ctx.lineWidth = 2.5;
  ctx.stroke();
  ctx.restore();
}
