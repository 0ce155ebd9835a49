import type { ConcernStats } from "../api/Concerns";
import { Curves } from "../platform/curves";
import type { StackLayer } from "../platform/PaintedStack";
import { grey, rose, white } from "../theme/palette";
import { applyCanvasText, body } from "../theme/text";

/** One measurement of a concern's effect, as the chart reads it. */
export interface EffectPoint {
  readonly hours: number;
  readonly effect: number;
  /** Measured before the product went on. */
  readonly baseline: boolean;
}

/** A concern's series as chart points, in list order; a point of the wrong shape fails here, not mid-paint. */
export function effectSeries(concern: ConcernStats): EffectPoint[] {
  return concern.series.map((point) => ({
    hours: point.hours,
    effect: point.effect,
    baseline: point.baseline,
  }));
}

/** The noise threshold the band spans on either side of zero; 1 when the concern has none. */
export function effectThreshold(concern: ConcernStats): number {
  return concern.threshold ?? 1;
}

export const effectDurationMs = 1600;
export const effectCurve = Curves.easeInOutCubic;

const effectBand = "#F3E8E4";
const lineStops = [
  [0, "#F48FB1"],
  [0.5, "#E3507E"],
  [1, "#B467E0"],
] as const;
/** The axis words' style: the PDF writes them at this size and colour in its own bold face. */
export const effectLabelStyle = body(11, grey, undefined, 700);

export interface EffectInput {
  series: readonly EffectPoint[];
  threshold: number;
  /** 0..1: how much of the line is drawn. */
  reveal: number;
}

interface At {
  readonly x: number;
  readonly y: number;
}

/**
 * What holds still while the line reveals, in the chart's own units with y down: the noise band
 * (a rounded box), the zero line and the axis words, each word placed by its top left corner.
 */
export interface EffectStillShape {
  readonly band: {
    readonly x: number;
    readonly y: number;
    readonly width: number;
    readonly height: number;
    readonly radius: number;
    readonly color: string;
  };
  readonly zero: {
    readonly from: At;
    readonly to: At;
    readonly color: string;
    readonly opacity: number;
    readonly width: number;
  };
  readonly labels: readonly { readonly text: string; readonly x: number; readonly y: number }[];
}

/** What moves: the line as far as the reveal has drawn it, and the dots its front has passed. */
export interface EffectLineShape {
  /** Null until two points of the line are drawn. */
  readonly line: {
    readonly points: readonly At[];
    readonly width: number;
    /** The line's colour runs along this axis, through these stops (round caps and joins). */
    readonly gradient: {
      readonly from: At;
      readonly to: At;
      readonly stops: readonly (readonly [number, string])[];
    };
  } | null;
  /** Each dot with, for a point after the baseline, its white centre. */
  readonly dots: readonly {
    readonly x: number;
    readonly y: number;
    readonly radius: number;
    readonly color: string;
    readonly centre: { readonly radius: number; readonly color: string } | null;
  }[];
}

/** Where the chart puts things on a canvas of this size. */
interface EffectScale {
  maxHours: number;
  /** Height of the plot above the hour labels. */
  plot: number;
  /** The scale's top: the value drawn 6 below the top edge. */
  top: number;
  x(hours: number): number;
  y(value: number): number;
}

function effectScale(series: readonly EffectPoint[], threshold: number, width: number, height: number) {
  const maxHours = Math.max(1, ...series.map((p) => p.hours));
  const plot = height - 20;
  const y0 = plot / 2;
  const amplitude = y0 - 6;
  const top = Math.max(threshold * 1.6, ...series.map((p) => Math.abs(p.effect) * 1.15));
  // With no threshold and no change at all there is no vertical scale: keep everything on zero.
  const m = top > 0 ? top : 1;
  return {
    maxHours,
    plot,
    top,
    x: (hours: number) => 52 + (hours / maxHours) * (width - 60),
    y: (value: number) => y0 - (value / m) * amplitude,
  } satisfies EffectScale;
}

/** The first `share` of a polyline's length, as points. */
function leadingPart(points: readonly At[], share: number) {
  const lengths = points.slice(1).map((p, i) => Math.hypot(p.x - points[i].x, p.y - points[i].y));
  const total = lengths.reduce((a, b) => a + b, 0);
  if (!(total > 0) || !(share > 0)) return [];
  let left = Math.min(1, share) * total;
  const out = [points[0]];
  for (let i = 0; i < lengths.length && left > 0; i++) {
    const from = points[i];
    const to = points[i + 1];
    const t = Math.min(1, left / lengths[i]);
    out.push(t >= 1 ? to : { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t });
    left -= lengths[i];
  }
  return out;
}

/** The still part of the chart at this size; null for an empty series, which shows nothing. */
export function effectStillShape(
  input: Omit<EffectInput, "reveal">,
  width: number,
  height: number,
): EffectStillShape | null {
  const { series, threshold } = input;
  if (series.length === 0) return null;
  const s = effectScale(series, threshold, width, height);
  const y0 = s.plot / 2;
  const bandTop = s.y(threshold);
  const bandBottom = s.y(-threshold);
  const bandHeight = Math.abs(bandBottom - bandTop);
  return {
    // A corner is never rounder than half the box, as a canvas's own rounded box keeps it.
    band: {
      x: 44,
      y: Math.min(bandTop, bandBottom),
      width: width - 44,
      height: bandHeight,
      radius: Math.min(11, (width - 44) / 2, bandHeight / 2),
      color: effectBand,
    },
    zero: { from: { x: 44, y: y0 }, to: { x: width, y: y0 }, color: grey, opacity: 0.5, width: 1 },
    labels: [
      { text: "worse", x: 0, y: 0 },
      { text: "better", x: 0, y: s.plot - 14 },
      { text: "noise", x: 0, y: y0 - 7 },
      { text: "0 h", x: 46, y: s.plot + 4 },
      { text: `${s.maxHours.toFixed(0)} h`, x: width - 28, y: s.plot + 4 },
    ],
  };
}

/** The line and its dots at this size, as far as `reveal` has drawn them; null for an empty series. */
export function effectLineShape(input: EffectInput, width: number, height: number): EffectLineShape | null {
  const { series, threshold, reveal } = input;
  if (series.length === 0) return null;
  const s = effectScale(series, threshold, width, height);
  const at = series.map((p) => ({ x: s.x(p.hours), y: s.y(p.effect) }));
  const drawn = leadingPart(at, reveal);
  // The front moves along the hour axis, with half a unit of slack.
  const front = reveal * (width - 60) + 52 + 0.5;
  return {
    line:
      drawn.length > 1
        ? {
            points: drawn,
            width: 4,
            gradient: { from: { x: 44, y: 0 }, to: { x: width, y: s.plot }, stops: lineStops },
          }
        : null,
    dots: series.flatMap((p, i) =>
      front < at[i].x
        ? []
        : [
            {
              ...at[i],
              radius: 6,
              color: p.baseline ? grey : rose,
              centre: p.baseline ? null : { radius: 2.4, color: white },
            },
          ],
    ),
  };
}

/**
 * Paints one concern's effect over the hours: the noise band, the zero line, the axis words, the
 * line grown along its own length to `reveal`, and each point once the reveal's front has passed it.
 */
export function paintEffect(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  input: EffectInput,
) {
  paintEffectStill(ctx, width, height, input);
  paintEffectLine(ctx, width, height, input);
}

/** What holds still while the line reveals: the noise band, the zero line and the axis words. */
export function paintEffectStill(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  input: Omit<EffectInput, "reveal">,
) {
  const shape = effectStillShape(input, width, height);
  if (shape === null) return;
  const { band, zero } = shape;
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(band.x, band.y, band.width, band.height, band.radius);
  ctx.fillStyle = band.color;
  ctx.fill();

  ctx.beginPath();
  ctx.moveTo(zero.from.x, zero.from.y);
  ctx.lineTo(zero.to.x, zero.to.y);
  ctx.globalAlpha = zero.opacity;
  ctx.strokeStyle = zero.color;
  ctx.lineWidth = zero.width;
  ctx.stroke();
  ctx.globalAlpha = 1;

  applyCanvasText(ctx, effectLabelStyle);
  ctx.textAlign = "left";
  ctx.textBaseline = "top";
  for (const label of shape.labels) ctx.fillText(label.text, label.x, label.y);
  ctx.restore();
}

/** What moves: the line grown along its own length to `reveal`, and the points its front has passed. */
export function paintEffectLine(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  input: EffectInput,
) {
  const shape = effectLineShape(input, width, height);
  if (shape === null) return;
  ctx.save();
  const { line } = shape;
  if (line) {
    const [first, ...rest] = line.points;
    ctx.beginPath();
    ctx.moveTo(first.x, first.y);
    for (const p of rest) ctx.lineTo(p.x, p.y);
    const { from, to, stops } = line.gradient;
    const gradient = ctx.createLinearGradient(from.x, from.y, to.x, to.y);
    for (const [offset, color] of stops) gradient.addColorStop(offset, color);
    ctx.strokeStyle = gradient;
    ctx.lineWidth = line.width;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke();
  }
  for (const dot of shape.dots) {
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, dot.radius, 0, Math.PI * 2);
    ctx.fillStyle = dot.color;
    ctx.fill();
    if (!dot.centre) continue;
    ctx.beginPath();
    ctx.arc(dot.x, dot.y, dot.centre.radius, 0, Math.PI * 2);
    ctx.fillStyle = dot.centre.color;
    ctx.fill();
  }
  ctx.restore();
}

/**
 * The chart's layers for a `PaintedStack`: the band and words painted once, the line painted as
 * `input().reveal` moves, so a frame of the reveal rasterises the line alone.
 */
export function effectStack(input: () => EffectInput): StackLayer[] {
  return [
    {
      name: "still",
      paint: (ctx, size) => paintEffectStill(ctx, size.width, size.height, input()),
      inputs: () => "",
    },
    {
      name: "line",
      paint: (ctx, size) => paintEffectLine(ctx, size.width, size.height, input()),
      inputs: () => String(input().reveal),
    },
  ];
}
