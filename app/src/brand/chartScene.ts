import type { StackLayer } from "../platform/PaintedStack";

/** What the explainer's chart is drawn with; the chart itself is made up, the same every time. */
export interface ChartInput {
  /** How far both lines are drawn, 0 to 1; clamped. */
  progress: number;
  /** The treated half's line and swatch. */
  accent: string;
  /** The control half's line and swatch. */
  control: string;
  /** The noise band. */
  band: string;
  /** Texts and the divider. */
  ink: string;
}

// +1 is the top of the plot, -1 its bottom. The product goes on between the second and third points.
const controlSeries = [0.0, 0.05, -0.08, 0.06, -0.03, 0.07, -0.05, 0.02] as const;
const treatedSeries = [0.02, -0.06, -0.35, -0.55, -0.66, -0.72, -0.7, -0.74] as const;
const noise = 0.16;

// The platform's sans-serif, not the app's body family: a figure, not a piece of the interface.
const font = "500 12px sans-serif";

interface Frame {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
  readonly x: (i: number) => number;
  readonly y: (v: number) => number;
}

function frameOf(width: number, height: number): Frame {
  const top = 0.12 * height;
  const bottom = 0.86 * height;
  const left = 0.06 * width;
  const right = 0.94 * width;
  const mid = (top + bottom) / 2;
  const half = (bottom - top) / 2;
  return { top, bottom, left, right, y: (v) => mid - v * half, x: (i) => left + (i / 7) * (right - left) };
}

/** The band, its labels, the divider and the legend: everything but the two lines. */
function paintChartStill(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  input: Omit<ChartInput, "progress">,
): void {
  const { top, bottom, left, right, x, y } = frameOf(width, height);
  ctx.save();

  ctx.beginPath();
  ctx.roundRect(left, y(noise), right - left, y(-noise) - y(noise), 8);
  ctx.fillStyle = input.band;
  ctx.fill();

  ctx.font = font;
  ctx.textAlign = "left";
  ctx.textBaseline = "top";
  ctx.direction = "ltr";
  ctx.fillStyle = input.ink;
  ctx.fillText("noise", right - 40, y(noise) - 18);
  ctx.fillText("baseline", left, bottom + 4);
  ctx.fillText("after the product", right - 104, bottom + 4);

  ctx.beginPath();
  ctx.moveTo(x(1.5), top);
  ctx.lineTo(x(1.5), bottom);
  ctx.strokeStyle = input.ink;
  ctx.globalAlpha = 0.35;
  ctx.lineWidth = 1;
  ctx.stroke();
  ctx.globalAlpha = 1;

  // The legend sits above the plot, so no line ever crosses it.
  const legend = 0.03 * height;
  const entry = (from: number, color: string, lineWidth: number, label: string) => {
    ctx.beginPath();
    ctx.moveTo(from, legend + 7);
    ctx.lineTo(from + 18, legend + 7);
    ctx.strokeStyle = color;
    ctx.lineWidth = lineWidth;
    ctx.lineCap = "butt";
    ctx.stroke();
    ctx.fillStyle = input.ink;
    ctx.fillText(label, from + 24, legend);
  };
  entry(left, input.accent, 3.5, "treated half");
  entry(left + 112, input.control, 3.0, "control half");

  ctx.restore();
}

/** The control and treated lines drawn up to `progress`. */
function paintChartLines(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  input: ChartInput,
): void {
  const { x, y } = frameOf(width, height);
  ctx.save();
  const s = (controlSeries.length - 1) * Math.min(1, Math.max(0, input.progress || 0));
  const k = Math.floor(s);
  const f = s - k;
  const series = (values: readonly number[], color: string, lineWidth: number) => {
    ctx.beginPath();
    ctx.moveTo(x(0), y(values[0]));
    for (let i = 1; i <= k; i++) ctx.lineTo(x(i), y(values[i]));
    if (f > 0 && k + 1 < values.length) {
      ctx.lineTo(x(k + f), y(values[k] + (values[k + 1] - values[k]) * f));
    }
    ctx.strokeStyle = color;
    ctx.lineWidth = lineWidth;
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.stroke();
  };
  series(controlSeries, input.control, 3.0);
  series(treatedSeries, input.accent, 3.5);
  ctx.restore();
}

/**
 * Paints the explainer's chart on a `width` x `height` canvas: the noise band, its labels, the
 * divider where the product goes on, the control and treated lines drawn up to `progress`, and the
 * legend along the top.
 */
export function paintChart(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  input: ChartInput,
): void {
  if (!(width > 0 && height > 0)) return;
  paintChartStill(ctx, width, height, input);
  paintChartLines(ctx, width, height, input);
}

/**
 * The chart's layers for a `PaintedStack`: the band, texts, divider and legend, painted once for
 * their colours, and the lines, painted as `input().progress` moves.
 */
export function chartStack(input: () => ChartInput): StackLayer[] {
  return [
    {
      name: "still",
      paint: (ctx, size) => {
        if (size.width > 0 && size.height > 0) paintChartStill(ctx, size.width, size.height, input());
      },
      inputs: () => {
        const { accent, control, band, ink } = input();
        return `${accent}|${control}|${band}|${ink}`;
      },
    },
    {
      name: "lines",
      paint: (ctx, size) => {
        if (size.width > 0 && size.height > 0) paintChartLines(ctx, size.width, size.height, input());
      },
      inputs: () => {
        const { accent, control, progress } = input();
        return `${accent}|${control}|${progress}`;
      },
    },
  ];
}

/** Made anew for every frame of the explainer's animation, so it always repaints. */
export const ChartScene = {
  paint: paintChart,
  shouldRepaint: (): boolean => true,
} as const;
