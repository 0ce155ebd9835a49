import type { LogEntry, LogRow, ScanRow, TrialRow } from "../trialTypes";
import type { TrialChanges } from "./rows";

export type { TrialChanges } from "./rows";

/** A trial with its scans and its log, read at one moment. */
export interface StoredTrial {
  trial: TrialRow;
  scans: ScanRow[];
  log: LogRow[];
}

export interface ExtraRows {
  scan?: Omit<ScanRow, "seq">;
  log?: LogEntry[];
  at?: number;
}

/**
 * Trials, their scans and the agent's log: SQLite in one process, PostgreSQL for many. Every change
 * is one transaction; no photo is ever stored.
 */
export interface Store {
  createTrial(trial: TrialRow): Promise<void>;
  trial(id: string): Promise<TrialRow | null>;
  /** A device's trials, newest first. */
  trialsOf(device: string): Promise<TrialRow[]>;
  /** Trials whose agent job has not run yet. */
  thinkingTrials(): Promise<TrialRow[]>;
  scans(trialId: string): Promise<ScanRow[]>;
  log(trialId: string): Promise<LogRow[]>;
  /** The trial, its scans and its log as one consistent reading. */
  record(trialId: string): Promise<StoredTrial | null>;
  /** Changes a trial, optionally adding a scan and log entries, all in one transaction. */
  update(trialId: string, changes: TrialChanges, extra?: ExtraRows): Promise<void>;
  /** Runs `task` while holding the trial's lock, which every process on this store respects. */
  withTrialLock<T>(trialId: string, task: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/**
 * A store that keeps the agent's pending work as a durable queue for many processes: a trial that is
 * thinking has a job, leased to the process that set it, and gone in the transaction that ends it.
 */
export interface JobQueue {
  /** Takes up to `limit` jobs whose lease has run out, leasing them to this process. */
  claimJobs(limit: number): Promise<string[]>;
}

export function isJobQueue(store: Store): store is Store & JobQueue {
  return typeof (store as Partial<JobQueue>).claimJobs === "function";
}
