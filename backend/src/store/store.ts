import Database from "better-sqlite3";
import type { Calibration } from "../engine/types";
import type { Decision, LogEntry, LogRow, Plan, ScanRow, Status, TrialRow, Verdict } from "../trialTypes";

const schema = `
CREATE TABLE IF NOT EXISTS trials (
  id TEXT PRIMARY KEY,
  device TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  product TEXT NOT NULL,
  listing TEXT NOT NULL,
  status TEXT NOT NULL,
  treated_side TEXT NOT NULL,
  skin_type TEXT,
  plan TEXT,
  decision TEXT NOT NULL,
  verdict TEXT,
  calibration TEXT,
  started_at INTEGER
);
CREATE INDEX IF NOT EXISTS trials_by_device ON trials (device, created_at);
CREATE TABLE IF NOT EXISTS scans (
  trial_id TEXT NOT NULL REFERENCES trials (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  phase TEXT NOT NULL,
  taken_at INTEGER NOT NULL,
  midline TEXT NOT NULL,
  span TEXT NOT NULL,
  readings TEXT NOT NULL,
  PRIMARY KEY (trial_id, seq)
);
CREATE TABLE IF NOT EXISTS agent_log (
  trial_id TEXT NOT NULL REFERENCES trials (id) ON DELETE CASCADE,
  seq INTEGER NOT NULL,
  at INTEGER NOT NULL,
  job TEXT NOT NULL,
  tool TEXT,
  rejected TEXT,
  thought TEXT NOT NULL,
  PRIMARY KEY (trial_id, seq)
);
`;

interface TrialRecord {
  id: string;
  device: string;
  created_at: number;
  product: string;
  listing: string;
  status: string;
  treated_side: string;
  skin_type: string | null;
  plan: string | null;
  decision: string;
  verdict: string | null;
  calibration: string | null;
  started_at: number | null;
}

interface ScanRecord {
  seq: number;
  phase: string;
  taken_at: number;
  midline: string;
  span: string;
  readings: string;
}

interface LogRecord {
  seq: number;
  at: number;
  job: string;
  tool: string | null;
  rejected: string | null;
  thought: string;
}

/** The columns a change may set; only these names ever reach the SQL text. */
export interface TrialChanges {
  status?: Status;
  skinType?: string | null;
  plan?: Plan | null;
  decision?: Decision;
  verdict?: Verdict | null;
  calibration?: Calibration | null;
  startedAt?: number | null;
}

const columns: Record<keyof TrialChanges, { column: string; json: boolean }> = {
  status: { column: "status", json: false },
  skinType: { column: "skin_type", json: false },
  plan: { column: "plan", json: true },
  decision: { column: "decision", json: true },
  verdict: { column: "verdict", json: true },
  calibration: { column: "calibration", json: true },
  startedAt: { column: "started_at", json: false },
};

function json(value: unknown): string | null {
  return value === null || value === undefined ? null : JSON.stringify(value);
}

function parsed<T>(text: string | null): T | null {
  return text === null ? null : (JSON.parse(text) as T);
}

function toTrial(record: TrialRecord): TrialRow {
  return {
    id: record.id,
    device: record.device,
    createdAt: record.created_at,
    product: record.product,
    listing: record.listing,
    status: record.status as Status,
    treatedSide: record.treated_side === "left" ? "left" : "right",
    skinType: record.skin_type,
    plan: parsed<Plan>(record.plan),
    decision: JSON.parse(record.decision) as Decision,
    verdict: parsed<Verdict>(record.verdict),
    calibration: parsed<Calibration>(record.calibration),
    startedAt: record.started_at,
  };
}

/** Trials, their scans and the agent's log in SQLite; every change is one transaction. */
export class Store {
  private readonly db: Database.Database;

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // A crash must not lose a scan that was already answered as accepted.
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(schema);
  }

  close(): void {
    if (this.db.open) this.db.close();
  }

  createTrial(trial: TrialRow): void {
    this.db
      .prepare(
        `INSERT INTO trials (id, device, created_at, product, listing, status, treated_side, skin_type,
           plan, decision, verdict, calibration, started_at)
         VALUES (@id, @device, @created_at, @product, @listing, @status, @treated_side, @skin_type,
           @plan, @decision, @verdict, @calibration, @started_at)`,
      )
      .run({
        id: trial.id,
        device: trial.device,
        created_at: trial.createdAt,
        product: trial.product,
        listing: trial.listing,
        status: trial.status,
        treated_side: trial.treatedSide,
        skin_type: trial.skinType,
        plan: json(trial.plan),
        decision: JSON.stringify(trial.decision),
        verdict: json(trial.verdict),
        calibration: json(trial.calibration),
        started_at: trial.startedAt,
      });
  }

  trial(id: string): TrialRow | null {
    const record = this.db.prepare("SELECT * FROM trials WHERE id = ?").get(id) as TrialRecord | undefined;
    return record ? toTrial(record) : null;
  }

  /** A device's trials, newest first. */
  trialsOf(device: string): TrialRow[] {
    const records = this.db
      .prepare("SELECT * FROM trials WHERE device = ? ORDER BY created_at DESC, rowid DESC")
      .all(device) as TrialRecord[];
    return records.map(toTrial);
  }

  /** Trials whose agent job had not run when the process stopped. */
  thinkingTrials(): TrialRow[] {
    const records = this.db
      .prepare("SELECT * FROM trials WHERE json_extract(decision, '$.state') = 'thinking'")
      .all() as TrialRecord[];
    return records.map(toTrial);
  }

  scans(trialId: string): ScanRow[] {
    const records = this.db
      .prepare(
        "SELECT seq, phase, taken_at, midline, span, readings FROM scans WHERE trial_id = ? ORDER BY seq",
      )
      .all(trialId) as ScanRecord[];
    return records.map((record) => ({
      seq: record.seq,
      phase: record.phase === "trial" ? "trial" : "baseline",
      takenAt: record.taken_at,
      midline: JSON.parse(record.midline) as ScanRow["midline"],
      span: JSON.parse(record.span) as ScanRow["span"],
      readings: JSON.parse(record.readings) as ScanRow["readings"],
    }));
  }

  log(trialId: string): LogRow[] {
    const records = this.db
      .prepare("SELECT seq, at, job, tool, rejected, thought FROM agent_log WHERE trial_id = ? ORDER BY seq")
      .all(trialId) as LogRecord[];
    return records.map((record) => ({ ...record, job: record.job as LogRow["job"] }));
  }

  /** Changes a trial, optionally adding a scan and log entries, all in one transaction. */
  update(
    trialId: string,
    changes: TrialChanges,
    extra: { scan?: Omit<ScanRow, "seq">; log?: LogEntry[]; at?: number } = {},
  ): void {
    this.db.transaction(() => {
      const keys = Object.keys(changes) as (keyof TrialChanges)[];
      if (keys.length > 0) {
        const sets = keys.map((key) => `${columns[key].column} = @${key}`).join(", ");
        const values: Record<string, unknown> = { id: trialId };
        for (const key of keys) {
          const value = changes[key];
          values[key] = columns[key].json ? json(value) : (value ?? null);
        }
        this.db.prepare(`UPDATE trials SET ${sets} WHERE id = @id`).run(values);
      }
      if (extra.scan) {
        const scan = extra.scan;
        this.db
          .prepare(
            `INSERT INTO scans (trial_id, seq, phase, taken_at, midline, span, readings)
             VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM scans WHERE trial_id = ?), ?, ?, ?, ?, ?)`,
          )
          .run(
            trialId,
            trialId,
            scan.phase,
            scan.takenAt,
            JSON.stringify(scan.midline),
            JSON.stringify(scan.span),
            JSON.stringify(scan.readings),
          );
      }
      const insertLog = this.db.prepare(
        `INSERT INTO agent_log (trial_id, seq, at, job, tool, rejected, thought)
         VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM agent_log WHERE trial_id = ?), ?, ?, ?, ?, ?)`,
      );
      for (const entry of extra.log ?? []) {
        insertLog.run(
          trialId,
          trialId,
          extra.at ?? Date.now(),
          entry.job,
          entry.tool,
          entry.rejected,
          entry.thought,
        );
      }
    })();
  }
}
