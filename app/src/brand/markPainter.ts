/** The mark's colours. */
export const markColors = {
  ink: "#2B1E25",
  cream: "#FFF8F1",
  white: "#FFFFFF",
  pink: "#F2A3BB",
} as const;

type Point = readonly [number, number];

// The design space runs from 12 to 180 on both axes; x = 96 splits it.
const origin = 12;
const extent = 168;
const centre = 96;

const features: readonly (readonly [Point, Point, Point])[] = [
  [
    [60, 100],
    [73, 93],
    [87, 98],
  ],
  [
    [105, 98],
    [119, 93],
    [132, 100],
  ],
  [
    [64, 113],
    [75, 120],
    [86, 113],
  ],
  [
    [106, 113],
    [117, 120],
    [128, 113],
  ],
  [
    [90, 141],
    [96, 145],
    [102, 141],
  ],
  [
    [84, 154],
    [96, 162],
    [108, 154],
  ],
];

const lashes: readonly (readonly [Point, Point])[] = [
  [
    [68.4, 115.2],
    [66.5, 119.0],
  ],
  [
    [72.8, 116.4],
    [72.0, 120.5],
  ],
  [
    [77.2, 116.4],
    [78.0, 120.5],
  ],
  [
    [81.6, 115.2],
    [83.5, 119.0],
  ],
  [
    [110.4, 115.2],
    [108.5, 119.0],
  ],
  [
    [114.8, 116.4],
    [114.0, 120.5],
  ],
  [
    [119.2, 116.4],
    [120.0, 120.5],
  ],
  [
    [123.6, 115.2],
    [125.5, 119.0],
  ],
];

/** The mark's pen: ink with round caps and joins. */
function line(ctx: CanvasRenderingContext2D, width: number): void {
  ctx.strokeStyle = markColors.ink;
  ctx.lineWidth = width;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
}

/** Fills the current path, then again in `color` on the viewer's left half only. */
function fillSplit(ctx: CanvasRenderingContext2D, trace: () => void, right: string, left: string): void {
  trace();
  ctx.fillStyle = right;
  ctx.fill();
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, centre, 192);
  ctx.clip();
  trace();
  ctx.fillStyle = left;
  ctx.fill();
  ctx.restore();
  trace();
  line(ctx, 3.4);
  ctx.stroke();
}

/** A hair shape on the oval centred at (cx, cy): dark on the left, cream on the right, one outline. */
function hair(ctx: CanvasRenderingContext2D, cx: number, cy: number, w: number, h: number): void {
  const trace = () => {
    ctx.beginPath();
    ctx.ellipse(cx, cy, w / 2, h / 2, 0, 0, Math.PI * 2);
  };
  fillSplit(ctx, trace, markColors.cream, markColors.ink);
}

function strand(ctx: CanvasRenderingContext2D, from: Point, c1: Point, c2: Point, to: Point): void {
  ctx.beginPath();
  ctx.moveTo(from[0], from[1]);
  ctx.bezierCurveTo(c1[0], c1[1], c2[0], c2[1], to[0], to[1]);
  line(ctx, 2.6);
  ctx.stroke();
}

function traceFace(ctx: CanvasRenderingContext2D): void {
  ctx.beginPath();
  ctx.moveTo(96, 70);
  ctx.bezierCurveTo(70, 73, 47, 93, 47, 127);
  ctx.bezierCurveTo(48, 151, 69, 175, 96, 177);
  ctx.bezierCurveTo(123, 175, 144, 151, 145, 127);
  ctx.bezierCurveTo(145, 93, 122, 73, 96, 70);
  ctx.closePath();
}

/**
 * Paints the brand mark, a split face under a bun, sized by the shorter side of a `width` x `height`
 * canvas and anchored at its top-left corner. The left half is the tinted (treated) one.
 */
export function paintMark(ctx: CanvasRenderingContext2D, width: number, height: number): void {
  const s = Math.min(width, height);
  if (!(s > 0)) return;
  ctx.save();
  ctx.scale(s / extent, s / extent);
  ctx.translate(-origin, -origin);

  hair(ctx, 96, 38, 44, 44);
  strand(ctx, [101, 19], [112, 22], [118, 31], [115, 44]);
  hair(ctx, 96, 98, 118, 124);
  strand(ctx, [99, 38], [124, 41], [144, 59], [151, 88]);
  strand(ctx, [100, 52], [121, 58], [136, 74], [141, 98]);

  fillSplit(ctx, () => traceFace(ctx), markColors.white, markColors.pink);

  ctx.beginPath();
  ctx.moveTo(96, 70);
  ctx.lineTo(96, 177);
  line(ctx, 3.4);
  ctx.stroke();

  line(ctx, 3.0);
  for (const [from, control, to] of features) {
    ctx.beginPath();
    ctx.moveTo(from[0], from[1]);
    ctx.quadraticCurveTo(control[0], control[1], to[0], to[1]);
    ctx.stroke();
  }

  line(ctx, 2.0);
  for (const [from, to] of lashes) {
    ctx.beginPath();
    ctx.moveTo(from[0], from[1]);
    ctx.lineTo(to[0], to[1]);
    ctx.stroke();
  }

  ctx.restore();
}
