import type { Status } from "../trialTypes";

/** What the user may do on the trial's status alone, when the agent could not say. */
export function allowedByStatus(status: Status, baselines: number): string[] {
  if (status === "baseline") return baselines >= 2 ? ["start"] : [];
  return status === "running" || status === "concluding" ? ["scan", "verdict"] : [];
}
