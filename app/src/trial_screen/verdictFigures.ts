import type { ConcernStats } from "../api/Concerns";
import type { Trial } from "../api/Trial";
import type { Verdict } from "../widgets/verdictTones";

/** The trial's overall verdict: one worse concern outweighs any number of better ones. */
export function overall(trial: Trial): Verdict {
  const verdicts = Array.from(trial.concerns, (c) => c.verdict);
  if (verdicts.includes("worse")) return "worse";
  if (verdicts.includes("better")) return "better";
  return "unclear";
}

/** How many thresholds a concern's change has moved; no effect counts as 0, no threshold as 1. */
function moved(concern: ConcernStats): number {
  const effect = concern.effect ?? 0;
  const threshold = concern.threshold ?? 1;
  return Math.abs(effect) / threshold;
}

/**
 * The concern whose numbers the verdict ring shows: the claimed measured concern that moved most,
 * else the measured concern that moved most; ties keep the record's order.
 */
export function lead(trial: Trial): ConcernStats | null {
  const claimed = new Set(trial.plan.claimedConcerns);
  const measured = Array.from(trial.concerns).filter((c) => c.measured);
  // Array.prototype.sort is stable, so equal shares keep their order in the record.
  const ranked = measured.map((c) => ({ c, moved: moved(c) })).sort((a, b) => b.moved - a.moved);
  const first = ranked.find(({ c }) => {
    const key = c.concernOrNone;
    return key !== null && claimed.has(key);
  });
  return (first ?? ranked[0])?.c ?? null;
}
