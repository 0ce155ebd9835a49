import { Curves } from "../platform/curves";
import type { Painter, Size } from "../platform/Painted";
import type { StackLayer } from "../platform/PaintedStack";
import { argb } from "../theme/palette";

/** What one frame of the face shows. Colours are 0xAARRGGBB numbers. */
export interface FaceInput {
  /** Every line of the drawing, and the spots. */
  readonly ink: number;
  /** How far the falling drop has travelled, 0..1; drawn while below 1. */
  readonly drop?: number;
  /** How far down the face the scan line is, 0..1. */
  readonly scan?: number;
  /** Shade the control half and draw the dashed midline. */
  readonly split?: boolean;
  /** Strength of the spots, 0..1. */
  readonly spots?: number;
  /** How far the tint has spread, 0..1. */
  readonly spread?: number;
  /** Strength of the product's tint on the treated half, 0..1. */
  readonly tint?: number;
  /** A translucent colour over the whole face: the light of the moment. */
  readonly wash?: number;
}

export const faceColors = {
  rose: 0xffe3507e,
  controlShade: 0xffd9cfc7,
  hair: 0xff5a3d46,
} as const;

export type SpotPoint = readonly [x: number, y: number];

/**
 * A multiply-with-carry generator on 32-bit halves (state = A * lo + hi), its seed mixed by a
 * 64-bit integer hash and cranked four times; doubles take 53 bits from two draws.
 */
function seededDoubles(seed: number): () => number {
  const mask64 = (1n << 64n) - 1n;
  const mask32 = 0xffffffffn;
  let n = BigInt(seed) & mask64;
  n = (~n + (n << 21n)) & mask64;
  n ^= n >> 24n;
  n = (n * 265n) & mask64;
  n ^= n >> 14n;
  n = (n * 21n) & mask64;
  n ^= n >> 28n;
  n = (n + (n << 31n)) & mask64;
  if (n === 0n) n = 0x5a17n;
  let lo = n & mask32;
  let hi = n >> 32n;
  const step = () => {
    const next = 0xffffda61n * lo + hi;
    lo = next & mask32;
    hi = next >> 32n;
  };
  for (let i = 0; i < 4; i++) step();
  const bits = (count: bigint) => {
    step();
    return Number(lo & ((1n << count) - 1n));
  };
  return () => (bits(26n) * 2 ** 27 + bits(27n)) / 2 ** 53;
}

let pattern: readonly SpotPoint[] | null = null;

/** The 34 spots as fractions of the face box, made once: every frame and scene puts them in one place. */
export function spotPattern(): readonly SpotPoint[] {
  if (pattern === null) {
    const next = seededDoubles(7);
    const points: SpotPoint[] = [];
    for (let i = 0; i < 34; i++) {
      const x = 0.1 + 0.8 * next();
      const y = 0.18 + 0.7 * next();
      points.push([x, y]);
    }
    pattern = Object.freeze(points);
  }
  return pattern;
}

/** The face's frame of reference on a canvas of `size`. */
export function faceGeometry({ width: w, height: h }: Size) {
  const fw = 0.52 * w;
  const fh = 0.68 * h;
  const cx = 0.5 * w;
  const left = cx - fw / 2;
  const top = 0.46 * h - fh / 2;
  return {
    w,
    h,
    fw,
    fh,
    cx,
    cy: 0.46 * h,
    left,
    top,
    right: cx + fw / 2,
    bottom: top + fh,
    tintX: cx + 0.22 * fw,
    tintY: top + 0.62 * fh,
    pen: Math.max(1.6, 0.008 * w),
  };
}

type Geometry = ReturnType<typeof faceGeometry>;

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

function opaque(colour: number): string {
  return argb((colour | 0xff000000) >>> 0);
}

function setPen(ctx: CanvasRenderingContext2D, g: Geometry, ink: number): void {
  ctx.strokeStyle = argb(ink);
  ctx.lineWidth = g.pen;
  ctx.lineCap = "round";
}

function faceEllipse(ctx: CanvasRenderingContext2D, g: Geometry): void {
  ctx.beginPath();
  ctx.ellipse(g.cx, g.cy, g.fw / 2, g.fh / 2, 0, 0, Math.PI * 2);
}

/**
 * Traces the part of the circle at (x, y) with radius r that lies inside the face ellipse: its arcs
 * inside the ellipse joined by the ellipse's arcs inside it. Painting this instead of clipping to
 * the ellipse keeps each frame cheap: a curved clip makes every fill under it cost a mask.
 */
function traceCircleInFace(
  ctx: CanvasRenderingContext2D,
  g: Geometry,
  x: number,
  y: number,
  r: number,
): void {
  const a = g.fw / 2;
  const b = g.fh / 2;
  // Below 0 inside the ellipse, above 0 outside.
  const outside = (t: number) =>
    ((x + r * Math.cos(t) - g.cx) / a) ** 2 + ((y + r * Math.sin(t) - g.cy) / b) ** 2 - 1;
  const crossings: { t: number; entering: boolean }[] = [];
  const steps = 48;
  for (let i = 0; i < steps && r > 0; i++) {
    let lo = (i / steps) * Math.PI * 2;
    let hi = ((i + 1) / steps) * Math.PI * 2;
    const inLo = outside(lo) <= 0;
    if (inLo === outside(hi) <= 0) continue;
    for (let k = 0; k < 30; k++) {
      const mid = (lo + hi) / 2;
      if (outside(mid) <= 0 === inLo) lo = mid;
      else hi = mid;
    }
    crossings.push({ t: (lo + hi) / 2, entering: !inLo });
  }
  ctx.beginPath();
  if (crossings.length < 2) {
    if (r === 0 || outside(0) <= 0) ctx.arc(x, y, r, 0, Math.PI * 2);
    else if (Math.hypot(g.cx - x, g.cy - y) < r) ctx.ellipse(g.cx, g.cy, a, b, 0, 0, Math.PI * 2);
    return;
  }
  const first = crossings.findIndex((c) => c.entering);
  const order = [...crossings.slice(first), ...crossings.slice(0, first)];
  const angleOnFace = (t: number) =>
    Math.atan2((y + r * Math.sin(t) - g.cy) / b, (x + r * Math.cos(t) - g.cx) / a);
  for (let i = 0; i + 1 < order.length; i += 2) {
    const enter = order[i].t;
    const exit = order[i + 1].t;
    const next = order[(i + 2) % order.length].t;
    ctx.arc(x, y, r, enter, exit);
    ctx.ellipse(g.cx, g.cy, a, b, 0, angleOnFace(exit), angleOnFace(next));
  }
  ctx.closePath();
}

/** Half the face's width at height y (0 above and below it). */
function halfWidthAt(g: Geometry, y: number): number {
  const v = (y - g.cy) / (g.fh / 2);
  return v * v >= 1 ? 0 : (g.fw / 2) * Math.sqrt(1 - v * v);
}

/** Traces the band of the face between heights y0 and y1 (y0 above y1). */
function traceBandInFace(ctx: CanvasRenderingContext2D, g: Geometry, y0: number, y1: number): void {
  const a = g.fw / 2;
  const b = g.fh / 2;
  const from = Math.max(y0, g.top);
  const to = Math.min(y1, g.bottom);
  ctx.beginPath();
  if (!(to > from)) return;
  const upper = Math.asin((from - g.cy) / b);
  const lower = Math.asin((to - g.cy) / b);
  ctx.moveTo(g.cx - halfWidthAt(g, from), from);
  ctx.lineTo(g.cx + halfWidthAt(g, from), from);
  ctx.ellipse(g.cx, g.cy, a, b, 0, upper, lower);
  ctx.lineTo(g.cx - halfWidthAt(g, to), to);
  ctx.ellipse(g.cx, g.cy, a, b, 0, Math.PI - lower, Math.PI - upper);
  ctx.closePath();
}

/** The control half's shade: still for a given face. */
function paintShade(ctx: CanvasRenderingContext2D, g: Geometry): void {
  ctx.save();
  ctx.globalAlpha = 0.28;
  ctx.fillStyle = opaque(faceColors.controlShade);
  ctx.beginPath();
  ctx.ellipse(g.cx, g.cy, g.fw / 2, g.fh / 2, 0, Math.PI / 2, (3 * Math.PI) / 2);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** What changes on the skin from frame to frame: the light and the product's tint, inside the face. */
function paintLightAndTint(ctx: CanvasRenderingContext2D, g: Geometry, input: FaceInput): void {
  const { spread = 1, tint = 0, wash } = input;
  ctx.save();
  if (wash !== undefined) {
    ctx.fillStyle = argb(wash);
    faceEllipse(ctx, g);
    ctx.fill();
  }
  if (tint > 0) {
    // A straight clip is cheap, unlike the face's curve.
    ctx.beginPath();
    ctx.rect(g.cx, g.top, g.right - g.cx, g.fh);
    ctx.clip();
    const radius = 1.1 * g.fh * Curves.easeOutCubic.transform(clamp01(spread));
    ctx.globalAlpha = 0.32 * tint;
    ctx.fillStyle = opaque(faceColors.rose);
    traceCircleInFace(ctx, g, g.tintX, g.tintY, radius);
    ctx.fill();
  }
  ctx.restore();
}

/** What a scan shows on the skin: the spots above its line and its band, inside the face. */
function paintScan(ctx: CanvasRenderingContext2D, g: Geometry, input: FaceInput): void {
  const { spots = 0, scan, ink } = input;
  ctx.save();
  if (spots > 0.02) {
    // The spots' alpha is set by their strength alone, whatever the ink's own alpha.
    ctx.globalAlpha = 0.55 * spots;
    ctx.fillStyle = opaque(ink);
    const scanY = scan === undefined ? null : g.top + scan * g.fh;
    for (const [x, y] of spotPattern()) {
      const py = g.top + y * g.fh;
      if (scanY !== null && py > scanY) continue;
      traceCircleInFace(ctx, g, g.left + x * g.fw, py, 0.012 * g.w);
      ctx.fill();
    }
    ctx.globalAlpha = 1;
  }
  if (scan !== undefined && scan > 0 && scan < 1) {
    const y = g.top + scan * g.fh;
    const band = ctx.createLinearGradient(0, y - 0.06 * g.h, 0, y);
    band.addColorStop(0, "rgba(227, 80, 126, 0)");
    band.addColorStop(1, "rgba(227, 80, 126, 0.35)");
    ctx.fillStyle = band;
    traceBandInFace(ctx, g, y - 0.06 * g.h, y);
    ctx.fill();
    ctx.strokeStyle = opaque(faceColors.rose);
    ctx.lineWidth = 2;
    ctx.beginPath();
    ctx.moveTo(g.cx - halfWidthAt(g, y), y);
    ctx.lineTo(g.cx + halfWidthAt(g, y), y);
    ctx.stroke();
  }
  ctx.restore();
}

function paintFeatures(ctx: CanvasRenderingContext2D, g: Geometry, ink: number): void {
  setPen(ctx, g, ink);
  faceEllipse(ctx, g);
  ctx.stroke();

  const eyeY = g.top + 0.45 * g.fh;
  for (const s of [-1, 1]) {
    const eyeX = g.cx + s * 0.2 * g.fw;
    ctx.beginPath();
    ctx.ellipse(eyeX, eyeY, 0.085 * g.fw, 0.035 * g.fh, 0, 1.1 * Math.PI, 1.9 * Math.PI);
    ctx.stroke();
    // Both brows rise to the right: they are one shape, not mirror images.
    ctx.beginPath();
    ctx.moveTo(eyeX - 0.09 * g.fw, eyeY - 0.08 * g.fh);
    ctx.lineTo(eyeX + 0.08 * g.fw, eyeY - 0.095 * g.fh);
    ctx.stroke();
  }

  ctx.beginPath();
  ctx.moveTo(g.cx + 0.01 * g.fw, eyeY + 0.04 * g.fh);
  ctx.lineTo(g.cx - 0.05 * g.fw, eyeY + 0.2 * g.fh);
  ctx.lineTo(g.cx + 0.03 * g.fw, eyeY + 0.21 * g.fh);
  ctx.stroke();

  ctx.beginPath();
  ctx.ellipse(g.cx, g.top + 0.77 * g.fh, 0.14 * g.fw, 0.04 * g.fh, 0, 0.25, Math.PI - 0.25);
  ctx.stroke();
}

function paintHair(ctx: CanvasRenderingContext2D, g: Geometry): void {
  const x = (f: number) => g.left + f * g.fw;
  const y = (f: number) => g.top + f * g.fh;
  ctx.fillStyle = opaque(faceColors.hair);
  ctx.beginPath();
  ctx.moveTo(x(0.023), y(0.357));
  ctx.bezierCurveTo(x(-0.068), y(0.054), x(0.205), y(-0.063), x(0.5), y(-0.063));
  ctx.bezierCurveTo(x(0.795), y(-0.063), x(1.068), y(0.054), x(0.977), y(0.357));
  ctx.bezierCurveTo(x(0.909), y(0.214), x(0.727), y(0.134), x(0.5), y(0.134));
  ctx.bezierCurveTo(x(0.273), y(0.134), x(0.091), y(0.214), x(0.023), y(0.357));
  ctx.closePath();
  ctx.fill();
}

/** The dashed centre line, from the hairline down to the chin. */
export function paintMidline(ctx: CanvasRenderingContext2D, size: Size): void {
  const g = faceGeometry(size);
  ctx.save();
  ctx.strokeStyle = opaque(faceColors.rose);
  ctx.lineWidth = Math.max(1.4, 0.006 * g.w);
  ctx.lineCap = "butt";
  ctx.beginPath();
  for (let y = g.top + 0.134 * g.fh; y < g.bottom; y += 0.035 * g.h) {
    ctx.moveTo(g.cx, y);
    ctx.lineTo(g.cx, Math.min(y + 0.018 * g.h, g.bottom));
  }
  ctx.stroke();
  ctx.restore();
}

/** The drop of product `drop` of the way from the top edge to the treated cheek. */
export function paintDrop(ctx: CanvasRenderingContext2D, size: Size, drop: number): void {
  const g = faceGeometry(size);
  const t = Curves.easeIn.transform(drop);
  const x = g.tintX;
  const y = 0.02 * g.h + (g.tintY - 0.02 * g.h) * t;
  const r = 0.035 * g.w;
  ctx.save();
  ctx.fillStyle = opaque(faceColors.rose);
  ctx.beginPath();
  ctx.moveTo(x, y - 1.6 * r);
  ctx.quadraticCurveTo(x + r, y - 0.2 * r, x, y + 0.6 * r);
  ctx.quadraticCurveTo(x - r, y - 0.2 * r, x, y - 1.6 * r);
  ctx.closePath();
  ctx.fill();
  ctx.restore();
}

/** Neck, shoulders and, when split, the control half's shade: what lies under the skin's changes. */
function paintBase(ctx: CanvasRenderingContext2D, size: Size, ink: number, split: boolean): void {
  const g = faceGeometry(size);
  const neck = 0.17 * g.fw;
  const chin = 0.04 * g.fh;
  ctx.save();
  setPen(ctx, g, ink);
  ctx.beginPath();
  ctx.moveTo(g.cx - neck, g.bottom - chin);
  ctx.lineTo(g.cx - neck, 0.9 * g.h);
  ctx.moveTo(g.cx + neck, g.bottom - chin);
  ctx.lineTo(g.cx + neck, 0.9 * g.h);
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(0.1 * g.w, g.h);
  ctx.quadraticCurveTo(0.14 * g.w, 0.88 * g.h, g.cx - neck, 0.88 * g.h);
  ctx.moveTo(0.9 * g.w, g.h);
  ctx.quadraticCurveTo(0.86 * g.w, 0.88 * g.h, g.cx + neck, 0.88 * g.h);
  ctx.stroke();
  if (split) paintShade(ctx, g);
  ctx.restore();
}

/** Outline, eyes, brows, nose, mouth, hair and, when split, the midline: drawn over the skin. */
function paintLines(ctx: CanvasRenderingContext2D, size: Size, ink: number, split: boolean): void {
  const g = faceGeometry(size);
  ctx.save();
  paintFeatures(ctx, g, ink);
  paintHair(ctx, g);
  if (split) paintMidline(ctx, size);
  ctx.restore();
}

/**
 * The face's layers, bottom to top; `paintFace` draws them in turn. A view that stacks them on
 * canvases of their own repaints only a layer whose inputs (`facePartInputs`) moved.
 */
export const faceParts = ["base", "tint", "scan", "lines", "drop"] as const;
export type FacePart = (typeof faceParts)[number];

/** What a layer of the face is painted from: equal texts, equal pictures. */
export function facePartInputs(input: FaceInput, part: FacePart): string {
  const split = input.split ?? true;
  switch (part) {
    case "base":
    case "lines":
      return `${input.ink}|${split}`;
    case "tint":
      return `${input.wash}|${input.tint ?? 0}|${input.spread ?? 1}`;
    case "scan":
      return `${input.ink}|${input.spots ?? 0}|${input.scan}`;
    case "drop":
      return `${input.drop}`;
  }
}

/** One layer of the face on a canvas of `size`. */
export function paintFacePart(
  ctx: CanvasRenderingContext2D,
  size: Size,
  input: FaceInput,
  part: FacePart,
): void {
  if (!(size.width > 0 && size.height > 0)) return;
  const split = input.split ?? true;
  switch (part) {
    case "base":
      paintBase(ctx, size, input.ink, split);
      break;
    case "tint":
      paintLightAndTint(ctx, faceGeometry(size), input);
      break;
    case "scan":
      paintScan(ctx, faceGeometry(size), input);
      break;
    case "lines":
      paintLines(ctx, size, input.ink, split);
      break;
    case "drop":
      if (input.drop !== undefined && input.drop < 1) paintDrop(ctx, size, input.drop);
  }
}

/**
 * The line drawing of a head and shoulders, its right half the treated one. Callers animate it by
 * painting a new input each frame, and mirror the view for a treated left half.
 */
export function paintFace(ctx: CanvasRenderingContext2D, size: Size, input: FaceInput): void {
  for (const part of faceParts) paintFacePart(ctx, size, input, part);
}

/** The face's layers for a `PaintedStack`, each painted from the frame `frame()` gives at the time. */
export function faceStack(frame: () => FaceInput): StackLayer[] {
  return faceParts.map((part) => ({
    name: part,
    paint: (ctx, size) => paintFacePart(ctx, size, frame(), part),
    inputs: () => facePartInputs(frame(), part),
  }));
}

/** A painter for `Painted` showing one frame of the face; repaint whenever given. */
export function FaceScene(input: FaceInput): Painter {
  return (ctx, size) => paintFace(ctx, size, input);
}
