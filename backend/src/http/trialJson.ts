import { hourMs } from "../clock";
import type { ConcernInfo, Measurement } from "../engine/types";
import type { ConcernStats } from "../stats/concernStats";
import { round } from "../stats/round";
import { statsOf } from "../stats/trialStats";
import { type LogRow, type ScanRow, type TrialRow, treatedImageSide } from "../trialTypes";

function tidy(stats: ConcernStats): ConcernStats {
  return {
    concern: stats.concern,
    label: stats.label,
    state: stats.state,
    verdict: stats.verdict,
    effect: round(stats.effect, 2),
    threshold: round(stats.threshold, 2),
    asymmetry: round(stats.asymmetry, 2),
    noise: round(stats.noise, 2),
    series: stats.series.map((point) => ({
      hours: round(point.hours, 1),
      effect: round(point.effect, 2),
      phase: point.phase,
      control: round(point.control, 1),
      treated: round(point.treated, 1),
    })),
  };
}

function midlineJson(midline: Measurement["midline"]): [[number, 0], [number, 1]] {
  return [
    [round(midline[0][0], 4), 0],
    [round(midline[1][0], 4), 1],
  ];
}

function spanJson(span: Measurement["span"]): [number, number] {
  return [round(span[0], 4), round(span[1], 4)];
}

/** What a scan's reply adds: each concern's map as a PNG data URL, the midline and the face's span. */
export function mediaJson(measurement: Measurement): Record<string, unknown> {
  const overlays: Record<string, string> = {};
  for (const reading of measurement.concerns) {
    overlays[reading.key] = `data:image/png;base64,${reading.overlay.toString("base64")}`;
  }
  return { overlays, midline: midlineJson(measurement.midline), span: spanJson(measurement.span) };
}

export type TrialJson = Record<string, unknown>;

/** A trial as the app reads it. */
export function trialJson(
  trial: TrialRow,
  scans: readonly ScanRow[],
  log: readonly LogRow[],
  concerns: readonly ConcernInfo[],
  now: number,
  media: Record<string, unknown> | null = null,
): TrialJson {
  const stats: Record<string, ConcernStats> = {};
  for (const entry of statsOf(trial, scans, concerns)) stats[entry.concern] = tidy(entry);
  const origin = trial.startedAt ?? scans.filter((scan) => scan.phase === "baseline").at(-1)?.takenAt ?? now;
  const { decision } = trial;
  return {
    id: trial.id,
    product: trial.product,
    status: trial.status,
    treated_side: trial.treatedSide,
    treated_image_side: treatedImageSide(trial.treatedSide),
    skin_type: trial.skinType,
    created_at: new Date(trial.createdAt).toISOString(),
    plan: trial.plan ?? {},
    stats: { concerns: stats },
    decision: {
      state: decision.state,
      allowed: decision.allowed,
      message: decision.message,
      next_scan_in_hours:
        decision.nextScanAt === null ? null : Math.max(0, round((decision.nextScanAt - now) / hourMs, 1)),
    },
    verdict: trial.verdict,
    scans: scans.map((scan) => ({
      phase: scan.phase,
      hours: round((scan.takenAt - origin) / hourMs, 1),
      at: new Date(scan.takenAt).toISOString(),
    })),
    agent_log: log.map((entry) => ({
      job: entry.job,
      tool: entry.tool,
      rejected: entry.rejected,
      thought: entry.thought,
    })),
    media,
  };
}

export function trialListEntry(trial: TrialRow): TrialJson {
  return {
    id: trial.id,
    product: trial.product,
    status: trial.status,
    created_at: new Date(trial.createdAt).toISOString(),
  };
}
