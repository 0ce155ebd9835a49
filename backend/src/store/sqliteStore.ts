/*
 * Keeps trials, scans and agent logs in SQLite behind the Store interface. Opening it brings the
 * schema up to date first, then picks one write path for the life of the store: a writer thread
 * for a file, or direct calls for a database in memory. Both createTrial and update only describe
 * the change as a plain object and hand it to that path. Reads run synchronously on this object's
 * connection through the sql helper, and the converters in rows turn records into rows.
 */
import type Database from "better-sqlite3";
import type { LogRow, ScanRow, TrialRow } from "../trialTypes";
import { migrations } from "./migrations";
import {
  type LogRecord,
  type ScanRecord,
  type TrialChanges,
  type TrialRecord,
  toLog,
  toScan,
  toTrial,
} from "./rows";
import { openSqlite, SqliteWrites, statements } from "./sqliteWrites";
import type { ExtraRows, Store, StoredTrial } from "./store";
import { type Write, WriterThread } from "./writerThread";

/**
 * The embedded store: one SQLite file in WAL mode, for one process. Reads run here, on their own
 * connection, and never wait for a write; writes are committed by a thread of their own, so the
 * wait for the disk does not hold up requests. A database in memory has one connection, written here.
 */
export class SqliteStore implements Store {
  private readonly db: Database.Database;
  private readonly sql: (text: string) => Database.Statement;
  private readonly thread: WriterThread | null;
  private readonly write: (write: Write) => Promise<void>;

  constructor(file: string) {
    this.db = openSqlite(file);
    this.migrate();
    this.sql = statements(this.db);
    // Each SQLite connection to ":memory:" gets a database of its own, so a writer thread would
    // fill one that the reads here never see.
    if (file === ":memory:") {
      const writes = new SqliteWrites(this.db);
      this.thread = null;
      // Being async, this turns an error thrown by apply into a rejected promise, so callers
      // handle failures the same way on both paths.
      this.write = async (write) => writes.apply(write);
    } else {
      const thread = new WriterThread(file);
      this.thread = thread;
      this.write = (write) => thread.write(write);
    }
  }

  /**
   * All pending steps share one transaction, so a failing step undoes those before it in the same
   * run. Starting it as immediate takes the write lock before the version is read, so a second
   * opener cannot read the same version and apply the same steps.
   */
  private migrate(): void {
    this.db.exec(
      "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at INTEGER)",
    );
    this.db
      .transaction(() => {
        // MAX over an empty table still returns one row, holding null, which counts as version 0:
        // a new file gets every step, and a file at version 2 gets only 3 and 4.
        const row = this.db.prepare("SELECT MAX(version) AS v FROM schema_version").get() as {
          v: number | null;
        };
        for (const step of migrations) {
          if (step.version <= (row.v ?? 0)) continue;
          // A step may hold several statements, which exec runs and prepare would refuse.
          this.db.exec(step.sqlite);
          this.db.prepare("INSERT INTO schema_version VALUES (?, ?)").run(step.version, Date.now());
        }
      })
      .immediate();
  }

  async close(): Promise<void> {
    await this.thread?.close();
    if (this.db.open) this.db.close();
  }

  createTrial(trial: TrialRow): Promise<void> {
    return this.write({ op: "createTrial", trial });
  }

  update(trialId: string, changes: TrialChanges, extra: ExtraRows = {}): Promise<void> {
    return this.write({ op: "update", trialId, changes, extra });
  }

  async trial(id: string): Promise<TrialRow | null> {
    return this.trialNow(id);
  }

  /**
   * Synchronous, like scansNow and logNow, so that record can call it inside a transaction:
   * better-sqlite3 does not let a transaction function wait on a promise.
   */
  private trialNow(id: string): TrialRow | null {
    const record = this.sql("SELECT * FROM trials WHERE id = ?").get(id) as TrialRecord | undefined;
    return record ? toTrial(record) : null;
  }

  async trialsOf(device: string): Promise<TrialRow[]> {
    // The made column settles ties, so of two trials created in the same millisecond the later one
    // comes first.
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
    // One read transaction gives the three queries the same snapshot, even if the writer thread
    // commits between them. Without it, the log could hold entries newer than the trial's
    // decision.
    return this.db.transaction(() => {
      const trial = this.trialNow(trialId);
      return trial ? { trial, scans: this.scansNow(trialId), log: this.logNow(trialId) } : null;
    })();
  }

  /** One process owns the file: the caller's own queue already orders each trial's work. */
  withTrialLock<T>(_trialId: string, task: () => Promise<T>): Promise<T> {
    return task();
  }
}
