import { hourMs } from "../clock";
import type { ConcernInfo } from "../engine/types";
import type { ScanRow, TrialRow } from "../trialTypes";
import { treatedImageSide } from "../trialTypes";
import { type ConcernStats, concernStats, type Sample } from "./concernStats";

/** One concern's readings with the treated and control halves resolved from the trial's side. */
export function samplesOf(trial: TrialRow, scans: readonly ScanRow[], key: string): Sample[] {
  const baselines = scans.filter((scan) => scan.phase === "baseline");
  const origin = trial.startedAt ?? baselines[baselines.length - 1]?.takenAt ?? 0;
  const treatedLeft = treatedImageSide(trial.treatedSide) === "img_left";
  const samples: Sample[] = [];
  for (const scan of scans) {
    const reading = scan.readings.find((entry) => entry.key === key);
    if (!reading) continue;
    const hours = (scan.takenAt - origin) / hourMs;
    samples.push({
      hours: scan.phase === "baseline" ? Math.min(0, hours) : Math.max(0, hours),
      phase: scan.phase,
      treated: treatedLeft ? reading.imgLeft : reading.imgRight,
      control: treatedLeft ? reading.imgRight : reading.imgLeft,
      gapSe: reading.gapSe,
    });
  }
  return samples;
}

/** Claimed concerns first, in the plan's order, then the rest in the engine's order. */
export function concernOrder(trial: TrialRow, concerns: readonly ConcernInfo[]): ConcernInfo[] {
  const claimed = (trial.plan?.claims ?? []).map((claim) => claim.concern);
  const first = claimed
    .map((key) => concerns.find((info) => info.key === key))
    .filter((info): info is ConcernInfo => info !== undefined);
  return [...first, ...concerns.filter((info) => !claimed.includes(info.key))];
}

/** The stats of every concern that has at least one reading. */
export function statsOf(
  trial: TrialRow,
  scans: readonly ScanRow[],
  concerns: readonly ConcernInfo[],
): ConcernStats[] {
  const result: ConcernStats[] = [];
  for (const info of concernOrder(trial, concerns)) {
    const samples = samplesOf(trial, scans, info.key);
    if (samples.length > 0) result.push(concernStats(info, samples));
  }
  return result;
}

/** The concerns the trial judges: the claimed ones, or every measured one when nothing was claimed. */
export function judged(trial: TrialRow, stats: readonly ConcernStats[]): ConcernStats[] {
  const claimed = new Set((trial.plan?.claims ?? []).map((claim) => claim.concern));
  const picked = stats.filter((entry) => claimed.has(entry.concern));
  return picked.length > 0 || claimed.size > 0 ? picked : [...stats];
}

/** A finished trial's verdict code for lists: that of the first concern it judges, or none. */
export function headlineVerdict(trial: TrialRow, stats: readonly ConcernStats[]): ConcernStats["verdict"] {
  if (trial.verdict === null) return null;
  return judged(trial, stats)[0]?.verdict ?? null;
}
