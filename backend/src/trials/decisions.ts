import { hourMs } from "../clock";
import type { Decision, Job, ScanRow, Status, TrialRow } from "../trialTypes";

// The decisions the workflow writes itself; every other decision is the agent's.

const thinkingWords: Record<Job, string> = {
  plan: "The agent is reading the claims and planning your trial.",
  next_step: "Looking at the new photo.",
  verdict: "The agent is writing the verdict.",
};

/** A new trial waits for its plan; `label` says a label photo came with it. */
export function planning(label: boolean): Decision {
  return {
    state: "thinking",
    allowed: [],
    message: thinkingWords.plan,
    nextScanAt: null,
    job: "plan",
    scansSeen: 0,
    label,
  };
}

/** The trial waits for `job`. */
export function thinking(current: Decision, job: Job): Decision {
  // A plan still to be made comes first; its job then looks at every photo that arrived meanwhile.
  const next = current.state === "thinking" && current.job === "plan" ? "plan" : job;
  return {
    state: "thinking",
    allowed: [],
    message: thinkingWords[next],
    nextScanAt: null,
    job: next,
    scansSeen: current.scansSeen,
    label: current.label,
  };
}

/** The trial has started: the first scan is due one interval from now. */
export function started(trial: TrialRow, now: number): Decision {
  const every = trial.plan?.scan_every_hours ?? 24;
  return {
    state: "ready",
    allowed: ["scan"],
    message: `The trial is on. Keep the product on your ${trial.treatedSide} side only, and take the first scan in ${every} h.`,
    nextScanAt: now + every * hourMs,
    job: null,
    scansSeen: trial.decision.scansSeen,
  };
}

/** What the user may do on the trial's status alone, when the agent could not say. */
function allowedByStatus(status: Status, baselines: number): string[] {
  if (status === "baseline") return baselines >= 2 ? ["start"] : [];
  return status === "running" || status === "concluding" ? ["scan", "verdict"] : [];
}

export function baselinesIn(scans: readonly ScanRow[]): number {
  return scans.filter((scan) => scan.phase === "baseline").length;
}

/** After a fault in the agent's step: leave the user a way on, so one fault cannot lock the trial. */
export function afterFault(trial: TrialRow, baselines: number): Decision {
  return {
    state: "ready",
    allowed: allowedByStatus(trial.status, baselines),
    message: "The agent hit a problem with this step. Take the photo again or refresh.",
    nextScanAt: null,
    job: null,
    scansSeen: trial.decision.scansSeen,
  };
}
