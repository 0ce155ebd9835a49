import { Cubic } from "../platform/curves";
import { isVerdict, type Verdict } from "./verdictTones";

/** How far the change stands above the noise; 0 without a usable threshold or effect. */
export function ringRatio(effect: number | null | undefined, threshold: number | null | undefined): number {
  if (effect === null || effect === undefined || threshold === null || threshold === undefined) return 0;
  if (!(threshold > 0)) return 0;
  return Math.abs(effect) / threshold;
}

/** The arc's target fraction: four times the noise closes the ring, and even none shows a sliver. */
export function ringFraction(ratio: number): number {
  return Math.min(1, Math.max(0.04, ratio / 4));
}

const pairs: Record<Verdict, readonly [string, string]> = {
  worse: ["#F2A08F", "#B23A2E"],
  better: ["#F48FB1", "#B467E0"],
  unclear: ["#F7C98E", "#D9893A"],
};

/** The arc's gradient for a verdict; no verdict shares the amber of "unclear". */
export function ringColors(verdict: string | null | undefined): readonly [string, string] {
  return isVerdict(verdict) ? pairs[verdict] : pairs.unclear;
}

/** The ratio as shown: one decimal. */
export function ratioText(ratio: number): string {
  return ratio.toFixed(1);
}

/** The words under the ratio follow the ratio itself, not its rounded text. */
export function ringWords(ratio: number): string {
  return ratio >= 1 ? "past the noise" : "of the noise";
}

export function ringLabel(ratio: number): string {
  return `The change is ${ratioText(ratio)} times the noise`;
}

export const ringDurationMs = 1400;
export const ringCurve = new Cubic(0.2, 0.8, 0.2, 1.0);

export const ringTrack = "#F3E8E4";

export interface RingInput {
  progress: number;
  colors: readonly [string, string];
}

/** Paints the track and the arc from twelve o'clock, clockwise through `progress` of the circle. */
export function paintRing(
  ctx: CanvasRenderingContext2D,
  width: number,
  height: number,
  input: RingInput,
): void {
  const s = Math.min(width, height);
  if (!(s > 0)) return;
  const w = (s * 12) / 112;
  const radius = s / 2 - w / 2 - 2;
  if (!(radius > 0)) return;
  const cx = width / 2;
  const cy = height / 2;
  ctx.save();
  ctx.lineWidth = w;

  ctx.beginPath();
  ctx.arc(cx, cy, radius, 0, Math.PI * 2);
  ctx.strokeStyle = ringTrack;
  ctx.stroke();

  const progress = Math.min(1, Math.max(0, input.progress));
  // A zero sweep would still leave a dot of the round caps.
  if (progress > 0) {
    const gradient = ctx.createLinearGradient(cx - radius, cy - radius, cx + radius, cy + radius);
    gradient.addColorStop(0, input.colors[0]);
    gradient.addColorStop(1, input.colors[1]);
    const start = -Math.PI / 2;
    ctx.beginPath();
    ctx.arc(cx, cy, radius, start, start + progress * Math.PI * 2);
    ctx.strokeStyle = gradient;
    ctx.lineCap = "round";
    ctx.stroke();
  }
  ctx.restore();
}
