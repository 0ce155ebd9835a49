import type { Concerns } from "../api/Concerns";
import type { Plan } from "../api/Plan";
import type { TrialSummary } from "../api/TrialSummary";

/** The parts of a trial record that the home screen decides on. */
export interface TrialRecord {
  readonly plan: Plan;
  readonly concerns: Concerns;
}

/** The first entry of the trial list whose trial is still under way, or null. */
export function activeTrialOf(entries: readonly TrialSummary[]): TrialSummary | null {
  return entries.find((entry) => entry.active) ?? null;
}

/**
 * The verdict of the first claimed concern, walking the measurements in their order; a first
 * claimed concern without a verdict gives none even when a later one has one.
 */
export function claimedVerdict(trial: TrialRecord): string | null {
  const claimed = new Set(trial.plan.claimedConcerns);
  for (const [key, concern] of trial.concerns.entries()) {
    if (!claimed.has(key)) continue;
    return concern?.verdict ?? null;
  }
  return null;
}

function anyBetter(trial: TrialRecord): boolean {
  return trial.concerns.entries().some(([, concern]) => concern?.better === true);
}

export interface ShowcasePicks {
  resultIndex: number;
  promiseIndex: number;
}

/**
 * Which examples the showcase's result and promise sections show. The promise section follows the
 * result section's pick until the user picks for it.
 */
export function showcasePicks(
  examples: readonly TrialRecord[],
  resultPick: number | null,
  promisePick: number | null,
): ShowcasePicks {
  const n = examples.length;
  let resultIndex = resultPick ?? examples.findIndex(anyBetter);
  if (resultIndex < 0) resultIndex = 0;
  const promiseIndex = promisePick ?? (n >= 2 ? (resultIndex + 1) % n : 0);
  return { resultIndex, promiseIndex };
}
