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
const labelStyle = body(11, grey, undefined, 700);

export interface EffectInput {
  series: readonly EffectPoint[];
  threshold: number;
  /** 0..1: how much of the line is drawn. */
  reveal: number;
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
function leadingPart(points: readonly { x: number; y: number }[], share: number) {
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
  const { series, threshold } = input;
  if (series.length === 0) return;
  const s = effectScale(series, threshold, width, height);
  const y0 = s.plot / 2;
  ctx.save();

  const bandTop = s.y(threshold);
  const bandBottom = s.y(-threshold);
  ctx.beginPath();
  ctx.roundRect(44, Math.min(bandTop, bandBottom), width - 44, Math.abs(bandBottom - bandTop), 11);
  ctx.fillStyle = effectBand;
  ctx.fill();

  ctx.beginPath();
  ctx.moveTo(44, y0);
  ctx.lineTo(width, y0);
  ctx.globalAlpha = 0.5;
  ctx.strokeStyle = grey;
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.globalAlpha = 1;

  applyCanvasText(ctx, labelStyle);
  ctx.textAlign = "left";
  ctx.textBaseline = "top";
  ctx.fillText("worse", 0, 0);
  ctx.fillText("better", 0, s.plot - 14);
  ctx.fillText("noise", 0, y0 - 7);
  ctx.fillText("0 h", 46, s.plot + 4);
  ctx.fillText(`${s.maxHours.toFixed(0)} h`, width - 28, s.plot + 4);
  ctx.restore();
}

/** What moves: the line grown along its own length to `reveal`, and the points its front has passed. */
export function paintEffectLine(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  input: EffectInput,
) {
  const { series, threshold, reveal } = input;
  if (series.length === 0) return;
  const s = effectScale(series, threshold, width, height);
  ctx.save();

  const at = series.map((p) => ({ x: s.x(p.hours), y: s.y(p.effect) }));
  const drawn = leadingPart(at, reveal);
  if (drawn.length > 1) {
    ctx.beginPath();
    ctx.moveTo(drawn[0].x, drawn[0].y);
    for (const p of drawn.slice(1)) ctx.lineTo(p.x, p.y);
    const gradient = ctx.createLinearGradient(44, 0, width, s.plot);
    for (const [offset, color] of lineStops) gradient.addColorStop(offset, color);
    ctx.strokeStyle = gradient;
    ctx.lineWidth = 4;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke();
  }

  // The front moves along the hour axis, with half a unit of slack.
  const front = reveal * (width - 60) + 52 + 0.5;
  series.forEach((p, i) => {
    const { x, y } = at[i];
    if (front < x) return;
    ctx.beginPath();
    ctx.arc(x, y, 6, 0, Math.PI * 2);
    ctx.fillStyle = p.baseline ? grey : rose;
    ctx.fill();
    if (p.baseline) return;
    ctx.beginPath();
    ctx.arc(x, y, 2.4, 0, Math.PI * 2);
    ctx.fillStyle = white;
    ctx.fill();
  });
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
