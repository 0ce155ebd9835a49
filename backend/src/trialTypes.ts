import type { Calibration } from "./engine/types";

export type Status = "baseline" | "running" | "concluding" | "done" | "stopped";
export type Side = "left" | "right";
export type Job = "plan" | "next_step" | "verdict";
export type Phase = "baseline" | "trial";

export interface Claim {
  claim: string;
  concern: string;
}

export interface Plan {
  summary: string;
  days: number;
  scan_every_hours: number;
  patch_first: boolean;
  cautions: string[];
  safe_to_try: boolean;
  claims: Claim[];
}

export interface Decision {
  state: "thinking" | "ready" | "done";
  allowed: string[];
  message: string;
  /** When the next scan is due (ms); sent as hours from now. */
  nextScanAt: number | null;
  /** The agent job still to run while thinking. */
  job: Job | null;
  /** How many scans the agent has looked at, so a job catches up on all that came in. */
  scansSeen: number;
  /** A label photo came with the trial (it lives only in memory until the plan is made). */
  label?: boolean;
}

export interface Verdict {
  headline: string;
  claims: { claim: string; result: string }[];
  next: string;
}

export interface TrialRow {
  id: string;
  device: string;
  createdAt: number;
  product: string;
  listing: string;
  status: Status;
  treatedSide: Side;
  skinType: string | null;
  plan: Plan | null;
  decision: Decision;
  verdict: Verdict | null;
  calibration: Calibration | null;
  startedAt: number | null;
}

export interface Reading {
  key: string;
  imgLeft: number;
  imgRight: number;
  gapSe: number;
}

export interface ScanRow {
  seq: number;
  phase: Phase;
  takenAt: number;
  midline: [[number, 0], [number, 1]];
  span: [number, number];
  readings: Reading[];
}

export interface LogEntry {
  job: Job;
  tool: string | null;
  rejected: string | null;
  thought: string;
}

export interface LogRow extends LogEntry {
  seq: number;
  at: number;
}

/** For an unmirrored selfie the subject's left cheek is on the image's right. */
export function treatedImageSide(side: Side): "img_left" | "img_right" {
  return side === "left" ? "img_right" : "img_left";
}
