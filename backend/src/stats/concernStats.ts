// Trial maths for one concern, from its samples (one per accepted photo, oldest first).
//
//   gap_i      = treated_i - control_i                                  (percentage points)
//   asymmetry  = (gap_b1 + gap_b2) / 2                                  the face's own difference
//   between    = |gap_b1 - gap_b2| / sqrt(2)                            spread of one photo's gap
//   perPhoto   = sqrt((gapSe_b1^2 + gapSe_b2^2) / 2)                    each photo's own uncertainty
//   noise      = max(between, perPhoto)
//   threshold  = 2.5 * max(noise, floor of the concern)
//   effect_i   = gap_i - asymmetry
//   verdict    = "better" when effect < -threshold, "worse" when effect > +threshold, else "unclear"
//
// Two photos give `between` a single degree of freedom: two photos that happen to agree would make
// any later wobble look like an effect. So it never stands alone: the per-photo estimate and the
// concern's floor bound it from below, and the larger wins. With one baseline only, `between` is
// unknown and the per-photo estimate stands in for it.
//
// gapSe is what would move the gap on another photo of the same face, not the face's own fixed
// left-right pattern (that is the asymmetry, taken out): the gap recomputed with the face split
// along a midline a pixel off and half a degree tilted, the outline and the midline strip a pixel
// wider and narrower, plus the spread between interleaved pixel sets (the engine's `shares`).
//
// Numbers are rounded when returned (effects and the like to 2 decimals, shares to 1), since the app
// shows them as sent; every decision is taken on the unrounded values.

import type { ConcernInfo } from "../engine/types.ts";
import { round } from "./round.ts";

/** One photo's reading of one concern, as the stats see it (treated/control already resolved). */
export interface Sample {
  hours: number; // hours since the product went on (negative or 0 for baselines)
  phase: "baseline" | "trial";
  treated: number;
  control: number;
  gapSe: number;
}

export interface ConcernStats {
  concern: string;
  label: string;
  state: "baseline" | "measured";
  verdict: "better" | "worse" | "unclear" | null;
  effect: number;
  threshold: number;
  asymmetry: number;
  noise: number;
  series: { hours: number; effect: number; phase: "baseline" | "trial"; control: number; treated: number }[];
}

export type Verdict = "better" | "worse" | "unclear";

export interface Baseline {
  asymmetry: number;
  noise: number;
  threshold: number;
}

export const gapOf = (s: Sample): number => s.treated - s.control;

/** Asymmetry, noise and threshold from the first two baseline samples (unrounded). */
export function baselineOf(info: ConcernInfo, samples: readonly Sample[]): Baseline {
  const base = samples.filter((s) => s.phase === "baseline").slice(0, 2);
  if (base.length === 0) return { asymmetry: 0, noise: 0, threshold: 2.5 * info.floor };
  const gaps = base.map(gapOf);
  const asymmetry = gaps.reduce((a, b) => a + b, 0) / gaps.length;
  const perPhoto = Math.sqrt(base.reduce((a, s) => a + s.gapSe * s.gapSe, 0) / base.length);
  const between = gaps.length === 2 ? Math.abs(gaps[0] - gaps[1]) / Math.SQRT2 : 0;
  const noise = Math.max(between, perPhoto);
  return { asymmetry, noise, threshold: 2.5 * Math.max(noise, info.floor) };
}

export function verdictOf(effect: number, threshold: number): Verdict {
  if (effect < -threshold) return "better";
  if (effect > threshold) return "worse";
  return "unclear";
}

/** The verdict after each trial photo, oldest first, on the unrounded numbers. */
export function trialVerdicts(info: ConcernInfo, samples: readonly Sample[]): Verdict[] {
  const { asymmetry, threshold } = baselineOf(info, samples);
  return samples.filter((s) => s.phase === "trial").map((s) => verdictOf(gapOf(s) - asymmetry, threshold));
}

export function concernStats(info: ConcernInfo, samples: readonly Sample[]): ConcernStats {
  const { asymmetry, noise, threshold } = baselineOf(info, samples);
  const latestTrial = samples.filter((s) => s.phase === "trial").at(-1);
  const measured = latestTrial !== undefined;
  const effect = measured ? gapOf(latestTrial) - asymmetry : 0;
  return {
    concern: info.key,
    label: info.label,
    state: measured ? "measured" : "baseline",
    verdict: measured ? verdictOf(effect, threshold) : null,
    effect: round(effect, 2),
    threshold: round(threshold, 2),
    asymmetry: round(asymmetry, 2),
    noise: round(noise, 2),
    series: samples.map((s) => ({
      hours: round(s.hours, 2),
      effect: round(gapOf(s) - asymmetry, 2),
      phase: s.phase,
      control: round(s.control, 1),
      treated: round(s.treated, 1),
    })),
  };
}
