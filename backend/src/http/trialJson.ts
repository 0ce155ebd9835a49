import { hourMs } from "../clock";
import type { ConcernInfo, Measurement } from "../engine/types";
import type { ConcernStats } from "../stats/concernStats";
import { round } from "../stats/round";
import { headlineVerdict, statsOf } from "../stats/trialStats";
import {
  type Job,
  type LogRow,
  type Phase,
  type Plan,
  type ScanRow,
  type Side,
  type Status,
  type TrialRow,
  treatedImageSide,
  type Verdict,
} from "../trialTypes";

// The trial as the app reads it. Members are written in the order the types list them; numbers are
// rounded here, as the app shows them as sent.

export interface SeriesPointJson {
  hours: number;
  effect: number;
  phase: Phase;
  control: number;
  treated: number;
}

export interface ConcernJson {
  concern: string;
  label: string;
  state: "baseline" | "measured";
  verdict: "better" | "worse" | "unclear" | null;
  effect: number;
  threshold: number;
  asymmetry: number;
  noise: number;
  series: SeriesPointJson[];
}

export interface DecisionJson {
  state: "thinking" | "ready" | "done";
  allowed: string[];
  message: string;
  next_scan_in_hours: number | null;
}

export interface ScanJson {
  phase: Phase;
  hours: number;
  at: string;
}

export interface LogEntryJson {
  job: Job;
  tool: string | null;
  rejected: string | null;
  thought: string;
}

export type Midline = [[number, 0], [number, 1]];

/**
 * What a scan's reply adds: each concern's map as a PNG data URL, the midline, the face's span, and
 * the first baseline photo's face outline (points around it, fractions of that photo).
 */
export interface ScanMediaJson {
  overlays: Record<string, string>;
  midline: Midline;
  span: [number, number];
  outline: [number, number][];
}

/** An example trial's pictures: file names under /demo-media/. */
export interface ExampleMediaJson {
  note: string;
  photos: { latest: string; baseline: string; promise?: string };
  overlays: { latest: Record<string, string> };
  midline: Midline;
  span: [number, number];
  /** The face's outline on the example's first baseline photo, as in a scan's reply. */
  outline?: [number, number][];
}

export interface TrialJson {
  id: string;
  product: string;
  status: Status;
  treated_side: Side;
  treated_image_side: "img_left" | "img_right";
  skin_type: string | null;
  created_at: string;
  /** Empty until the plan is made. */
  plan: Plan | Record<string, never>;
  /** Whole days of the plan still to run (a part of a day counts as one); null before the start. */
  days_left: number | null;
  stats: { concerns: Record<string, ConcernJson> };
  decision: DecisionJson;
  verdict: Verdict | null;
  scans: ScanJson[];
  agent_log: LogEntryJson[];
  media: ScanMediaJson | ExampleMediaJson | null;
}

/** An entry of the device's trial list. */
export interface TrialListEntryJson {
  id: string;
  product: string;
  status: Status;
  created_at: string;
  /** The verdict code of a finished trial (that of the first concern it judges); null before. */
  verdict: "better" | "worse" | "unclear" | null;
}

function concernJson(stats: ConcernStats): ConcernJson {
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

function midlineJson(midline: Measurement["midline"]): Midline {
  return [
    [round(midline[0][0], 4), 0],
    [round(midline[1][0], 4), 1],
  ];
}

function spanJson(span: Measurement["span"]): [number, number] {
  return [round(span[0], 4), round(span[1], 4)];
}

export function mediaJson(measurement: Measurement): ScanMediaJson {
  const overlays: Record<string, string> = {};
  for (const reading of measurement.concerns) {
    overlays[reading.key] = `data:image/png;base64,${reading.overlay.toString("base64")}`;
  }
  return {
    overlays,
    midline: midlineJson(measurement.midline),
    span: spanJson(measurement.span),
    outline: measurement.outline.map(([x, y]) => [round(x, 4), round(y, 4)]),
  };
}

function daysLeft(trial: TrialRow, now: number): number | null {
  if (trial.startedAt === null || !trial.plan) return null;
  const end = trial.startedAt + trial.plan.days * 24 * hourMs;
  return Math.max(0, Math.ceil((end - now) / (24 * hourMs) - 1e-9));
}

export function trialJson(
  trial: TrialRow,
  scans: readonly ScanRow[],
  log: readonly LogRow[],
  concerns: readonly ConcernInfo[],
  now: number,
  media: ScanMediaJson | null = null,
): TrialJson {
  const stats: Record<string, ConcernJson> = {};
  for (const entry of statsOf(trial, scans, concerns)) stats[entry.concern] = concernJson(entry);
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
    days_left: daysLeft(trial, now),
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

/** One row of the trial list; "verdict" is the verdict code of a finished trial, null before. */
export function trialListEntry(
  trial: TrialRow,
  scans: readonly ScanRow[],
  concerns: readonly ConcernInfo[],
): TrialListEntryJson {
  return {
    id: trial.id,
    product: trial.product,
    status: trial.status,
    created_at: new Date(trial.createdAt).toISOString(),
    verdict: headlineVerdict(trial, statsOf(trial, scans, concerns)),
  };
}
