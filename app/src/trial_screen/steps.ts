import type { ConcernStats } from "../api/Concerns";
import type { Trial } from "../api/Trial";

/** The trial's stage: 0 baseline photos, 1 product going on, 2 scans, 3 verdict. */
export function stepOf(trial: Trial): number {
  if (trial.verdict !== null) return 3;
  if (trial.status !== "baseline") return 2;
  return trial.canStart ? 1 : 0;
}

/** The notes under the four stages of the timeline. */
export function stepNotes(trial: Trial): string[] {
  const baseline = trial.status === "baseline" && !trial.canStart ? `${trial.baselineScans} of 2` : "";
  const scans = trial.trialScans >= 1 ? `${trial.trialScans} done` : "";
  return [baseline, "", scans, ""];
}

/** The concerns that have a series, in the backend's order: each gets a concern card. */
export function concernsWithSeries(trial: Trial): ConcernStats[] {
  return trial.concerns.entries().flatMap(([, concern]) => (concern?.hasSeries ? [concern] : []));
}

export type StepLayout = "busy" | "baseline" | "start" | "scan" | "stopped" | "none";

/** What the step card shows; the first rule that applies wins. */
export function stepLayout(trial: Trial, busy: string | null): StepLayout {
  if (busy !== null) return "busy";
  if (trial.status === "baseline" && !trial.canStart) return "baseline";
  if (trial.canStart) return "start";
  if (trial.status === "running" || trial.status === "concluding") return "scan";
  if (trial.status === "stopped") return "stopped";
  return "none";
}
