import type { Size } from "../platform/Painted";

/**
 * Where the face's halves meet, as fractions of the picture: top x, bottom x and, optionally, the
 * height span of the drawn dashes. Passed around whole and never changed in place.
 */
export type MidlineList = readonly number[];

export type Point = { readonly x: number; readonly y: number };

/**
 * The treated half of a box of `size`, cut along the midline from the top edge to the bottom edge
 * (the span only limits the dashes, never the cut).
 */
export function halfPolygon(midline: MidlineList, treatedOnImageLeft: boolean, size: Size): Point[] {
  const { width: w, height: h } = size;
  const x0 = midline[0] * w;
  const x1 = midline[1] * w;
  return treatedOnImageLeft
    ? [
        { x: 0, y: 0 },
        { x: x0, y: 0 },
        { x: x1, y: h },
        { x: 0, y: h },
      ]
    : [
        { x: x0, y: 0 },
        { x: w, y: 0 },
        { x: w, y: h },
        { x: x1, y: h },
      ];
}

function spanOf(midline: MidlineList): [number, number] {
  return midline.length >= 4 ? [midline[2], midline[3]] : [0, 1];
}

/** How many pieces, about 14 pixels high each, the dashed span is cut into at `height`. */
export function dashCount(midline: MidlineList, height: number): number {
  const [s0, s1] = spanOf(midline);
  return Math.floor(((s1 - s0) * height) / 14);
}

/** The dashes of the midline on a canvas of `size`: every other piece of the span, from its start. */
export function midlineDashes(midline: MidlineList, size: Size): [Point, Point][] {
  const { width: w, height: h } = size;
  const at = (t: number): Point => ({ x: (midline[0] + (midline[1] - midline[0]) * t) * w, y: t * h });
  const [s0, s1] = spanOf(midline);
  const a = at(s0);
  const b = at(s1);
  const n = dashCount(midline, h);
  const along = (f: number): Point => ({ x: a.x + (b.x - a.x) * f, y: a.y + (b.y - a.y) * f });
  const dashes: [Point, Point][] = [];
  for (let i = 0; i < n; i += 2) dashes.push([along(i / n), along((i + 1) / n)]);
  return dashes;
}

/** Paints the dashed midline. */
export function paintMidline(
  ctx: CanvasRenderingContext2D,
  size: Size,
  midline: MidlineList,
  color: string,
): void {
  const dashes = midlineDashes(midline, size);
  if (dashes.length === 0) return;
  ctx.save();
  ctx.strokeStyle = color;
  ctx.lineWidth = 2.5;
  ctx.lineCap = "butt";
  ctx.beginPath();
  for (const [from, to] of dashes) {
    ctx.moveTo(from.x, from.y);
    ctx.lineTo(to.x, to.y);
  }
  ctx.stroke();
  ctx.restore();
}
