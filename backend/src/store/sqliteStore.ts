import Database from "better-sqlite3";
import type { LogRow, ScanRow, TrialRow } from "../trialTypes";
import { migrations } from "./migrations";
import {
  changeValues,
  type LogRecord,
  type ScanRecord,
  scanValues,
  type TrialChanges,
  type TrialRecord,
  toLog,
  toScan,
  toTrial,
  trialColumns,
  trialValues,
} from "./rows";
import type { ExtraRows, Store, StoredTrial } from "./store";

/** The embedded store: one SQLite file in WAL mode, for one process. */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  /** Each statement is compiled once: compiling costs more than running it, on the thread that answers. */
  private readonly statements = new Map<string, Database.Statement>();

  constructor(file: string) {
    this.db = new Database(file);
    this.db.pragma("journal_mode = WAL");
    // A crash must not lose a scan that was already answered as accepted.
    this.db.pragma("synchronous = FULL");
    this.db.pragma("foreign_keys = ON");
    this.db.pragma("busy_timeout = 5000");
    this.migrate();
  }

  private migrate(): void {
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER)",
    );
    this.db
      .transaction(() => {
        const row = this.db.prepare("SELECT MAX(version) AS v FROM schema_version").get() as {
          v: number | null;
        };
        for (const step of migrations) {
          if (step.version <= (row.v ?? 0)) continue;
          this.db.exec(step.sqlite);
          this.db.prepare("INSERT INTO schema_version VALUES (?, ?)").run(step.version, Date.now());
        }
      })
      .immediate();
  }

  private sql(text: string): Database.Statement {
    let statement = this.statements.get(text);
    if (!statement) {
      statement = this.db.prepare(text);
      this.statements.set(text, statement);
    }
    return statement;
  }

  async close(): Promise<void> {
    if (this.db.open) this.db.close();
  }

  async createTrial(trial: TrialRow): Promise<void> {
    this.sql(
      `INSERT INTO trials (${trialColumns.join(", ")}, made)
         VALUES (${trialColumns.map(() => "?").join(", ")}, (SELECT COALESCE(MAX(made), 0) + 1 FROM trials))`,
    ).run(...trialValues(trial));
  }

  async trial(id: string): Promise<TrialRow | null> {
    return this.trialNow(id);
  }

  private trialNow(id: string): TrialRow | null {
    const record = this.sql("SELECT * FROM trials WHERE id = ?").get(id) as TrialRecord | undefined;
    return record ? toTrial(record) : null;
  }

  async trialsOf(device: string): Promise<TrialRow[]> {
    const records = this.sql("SELECT * FROM trials WHERE device = ? ORDER BY created_at DESC, made DESC").all(
      device,
    ) as TrialRecord[];
    return records.map(toTrial);
  }

  async thinkingTrials(): Promise<TrialRow[]> {
    const records = this.sql(
      "SELECT * FROM trials WHERE json_extract(decision, '$.state') = 'thinking'",
    ).all() as TrialRecord[];
    return records.map(toTrial);
  }

  async scans(trialId: string): Promise<ScanRow[]> {
    return this.scansNow(trialId);
  }

  private scansNow(trialId: string): ScanRow[] {
    const records = this.sql(
      "SELECT seq, phase, taken_at, midline, span, readings FROM scans WHERE trial_id = ? ORDER BY seq",
    ).all(trialId) as ScanRecord[];
    return records.map(toScan);
  }

  async log(trialId: string): Promise<LogRow[]> {
    return this.logNow(trialId);
  }

  private logNow(trialId: string): LogRow[] {
    const records = this.sql(
      "SELECT seq, at, job, tool, rejected, thought FROM agent_log WHERE trial_id = ? ORDER BY seq",
    ).all(trialId) as LogRecord[];
    return records.map(toLog);
  }

  async record(trialId: string): Promise<StoredTrial | null> {
    return this.db.transaction(() => {
      const trial = this.trialNow(trialId);
      return trial ? { trial, scans: this.scansNow(trialId), log: this.logNow(trialId) } : null;
    })();
  }

  /** One process owns the file: the caller's own queue already orders each trial's work. */
  withTrialLock<T>(_trialId: string, task: () => Promise<T>): Promise<T> {
    return task();
  }

  async update(trialId: string, changes: TrialChanges, extra: ExtraRows = {}): Promise<void> {
    this.db.transaction(() => {
      const { columns, values } = changeValues(changes);
      if (columns.length > 0) {
        const sets = columns.map((column) => `${column} = ?`).join(", ");
        this.sql(`UPDATE trials SET ${sets} WHERE id = ?`).run(...values, trialId);
      }
      if (extra.scan) {
        this.sql(
          `INSERT INTO scans (trial_id, seq, phase, taken_at, midline, span, readings)
             VALUES (?, (SELECT COALESCE(MAX(seq), 0) + 1 FROM scans WHERE trial_id = ?), ?, ?, ?, ?, ?)`,
        ).run(trialId, trialId, ...scanValues(extra.scan));
      }
      const insertLog = this.sql(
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
