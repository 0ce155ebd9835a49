import { randomBytes } from "node:crypto";
import { hostname } from "node:os";
import pg from "pg";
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
import type { ExtraRows, JobQueue, Store, StoredTrial } from "./store";

/** Any number that fits the lock's key: it only has to be the same in every process. */
const migrationLock = 0x48616c76;
/** Trials' locks use the two-number keys, which never meet the one-number key above. */
const trialLockSpace = 1;
/** The database's clock in milliseconds, so leases do not depend on each machine's own. */
const nowMs = "(extract(epoch from clock_timestamp()) * 1000)::bigint";

export interface PostgresOptions {
  /** Connections for reads and changes. */
  connections?: number;
  /** Connections that hold trials' locks, one per trial being worked on at once in this process. */
  lockConnections?: number;
  /** How long a job stays with the process that has it before another may take it up. */
  leaseMs?: number;
}

type Queryable = Pick<pg.PoolClient, "query">;

const placeholders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `$${from + i}`).join(", ");

/** The shared store: PostgreSQL through a pool of connections, for many processes on one database. */
export class PostgresStore implements Store, JobQueue {
  /** Names this process in the leases it holds. */
  private readonly owner = `${hostname()}:${process.pid}:${randomBytes(3).toString("hex")}`;

  private constructor(
    private readonly pool: pg.Pool,
    private readonly locks: pg.Pool,
    private readonly leaseMs: number,
  ) {}

  /** Connects and brings the schema up to date; processes starting at once take turns. */
  static async open(url: string, options: PostgresOptions = {}): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: options.connections ?? 10 });
    const locks = new pg.Pool({ connectionString: url, max: options.lockConnections ?? 40 });
    // A connection that fails while idle is dropped by its pool; it must not end the process.
    pool.on("error", () => undefined);
    locks.on("error", () => undefined);
    const store = new PostgresStore(pool, locks, options.leaseMs ?? 30_000);
    try {
      await store.migrate();
    } catch (error) {
      await Promise.all([pool.end(), locks.end()]);
      throw error;
    }
    return store;
  }

  private async migrate(): Promise<void> {
    const client = await this.pool.connect();
    try {
      await client.query("SELECT pg_advisory_lock($1)", [migrationLock]);
      await client.query(
        "CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at BIGINT)",
      );
      const { rows } = await client.query<{ v: number | null }>(
        "SELECT MAX(version) AS v FROM schema_version",
      );
      for (const step of migrations) {
        if (step.version <= (rows[0].v ?? 0)) continue;
        await client.query("BEGIN");
        try {
          await client.query(step.postgres);
          await client.query("INSERT INTO schema_version VALUES ($1, $2)", [step.version, Date.now()]);
          await client.query("COMMIT");
        } catch (error) {
          await client.query("ROLLBACK");
          throw error;
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [migrationLock]).catch(() => undefined);
      client.release();
    }
  }

  /** Runs `work` in one transaction on one connection. */
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.locks.end()]);
  }

  /**
   * A session lock on its own connection: a process that dies loses its connection, and with it
   * the lock, so no trial stays locked by a process that is gone.
   */
  async withTrialLock<T>(trialId: string, task: () => Promise<T>): Promise<T> {
    const client = await this.locks.connect();
    let broken: Error | undefined;
    try {
      await client
        .query({
          name: "lock",
          text: "SELECT pg_advisory_lock($1, hashtext($2))",
          values: [trialLockSpace, trialId],
        })
        .catch((error: Error) => {
          broken = error;
          throw error;
        });
      try {
        return await task();
      } finally {
        await client
          .query({
            name: "unlock",
            text: "SELECT pg_advisory_unlock($1, hashtext($2))",
            values: [trialLockSpace, trialId],
          })
          .catch((error: Error) => {
            broken = error;
          });
      }
    } finally {
      // a connection that failed may still hold the lock: it is closed, not reused
      client.release(broken);
    }
  }

  async claimJobs(limit: number): Promise<string[]> {
    const { rows } = await this.pool.query<{ trial_id: string }>(
      `UPDATE jobs SET leased_until = ${nowMs} + $1, owner = $2
       WHERE trial_id IN (
         SELECT trial_id FROM jobs WHERE leased_until < ${nowMs} ORDER BY due_at LIMIT $3 FOR UPDATE SKIP LOCKED
       )
       RETURNING trial_id`,
      [this.leaseMs, this.owner, limit],
    );
    return rows.map((row) => row.trial_id);
  }

  /**
   * The trial's job follows its decision, in the same transaction: queued while it thinks, gone after.
   * As a part of one statement, `$1` being the trial's id, with its values from `$from` on.
   */
  private jobPart(thinking: boolean, from: number): { sql: string; values: unknown[] } {
    if (!thinking) return { sql: "DELETE FROM jobs WHERE trial_id = $1", values: [] };
    return {
      sql: `INSERT INTO jobs (trial_id, due_at, leased_until, owner) VALUES ($1, ${nowMs}, ${nowMs} + $${from}, $${from + 1})
       ON CONFLICT (trial_id) DO UPDATE SET leased_until = EXCLUDED.leased_until, owner = EXCLUDED.owner`,
      values: [this.leaseMs, this.owner],
    };
  }

  async createTrial(trial: TrialRow): Promise<void> {
    // one statement is one transaction: the trial and its job are saved together or not at all
    const job = this.jobPart(trial.decision.state === "thinking", trialColumns.length + 1);
    await this.pool.query(
      `WITH made AS (
         INSERT INTO trials (${trialColumns.join(", ")}) VALUES (${placeholders(1, trialColumns.length)})
       ), job AS (${job.sql})
       SELECT 1`,
      [...trialValues(trial), ...job.values],
    );
  }

  async trial(id: string): Promise<TrialRow | null> {
    return trialIn(this.pool, id);
  }

  async trialsOf(device: string): Promise<TrialRow[]> {
    const { rows } = await this.pool.query<TrialRecord>(
      "SELECT * FROM trials WHERE device = $1 ORDER BY created_at DESC, made DESC",
      [device],
    );
    return rows.map(toTrial);
  }

  async thinkingTrials(): Promise<TrialRow[]> {
    const { rows } = await this.pool.query<TrialRecord>(
      "SELECT * FROM trials WHERE (decision::jsonb ->> 'state') = 'thinking'",
    );
    return rows.map(toTrial);
  }

  async scans(trialId: string): Promise<ScanRow[]> {
    return scansIn(this.pool, trialId);
  }

  async log(trialId: string): Promise<LogRow[]> {
    return logIn(this.pool, trialId);
  }

  async record(trialId: string): Promise<StoredTrial | null> {
    // one statement reads at one moment, so the trial, its scans and its log agree
    const { rows } = await this.pool.query<TrialRecord & { scan_rows: ScanRecord[]; log_rows: LogRecord[] }>({
      name: "record",
      text: `SELECT ${trialRead},
         (SELECT COALESCE(json_agg(s ORDER BY s.seq), '[]') FROM (${scanRows}) s) AS scan_rows,
         (SELECT COALESCE(json_agg(l ORDER BY l.seq), '[]') FROM (${logRows}) l) AS log_rows
       FROM trials WHERE id = $1`,
      values: [trialId],
    });
    const [row] = rows;
    return row
      ? { trial: toTrial(row), scans: row.scan_rows.map(toScan), log: row.log_rows.map(toLog) }
      : null;
  }

  async update(trialId: string, changes: TrialChanges, extra: ExtraRows = {}): Promise<void> {
    await this.transaction(async (client) => {
      // The trial's row lock, taken first, orders this change's numbering against any other
      // process's; the rows after it are numbered in a statement of their own, which sees what
      // was committed before the lock was granted.
      const { columns, values } = changeValues(changes);
      if (columns.length > 0) {
        const sets = columns.map((column, i) => `${column} = $${i + 2}`).join(", ");
        await client.query(`UPDATE trials SET ${sets} WHERE id = $1`, [trialId, ...values]);
      } else {
        await client.query({
          name: "lockTrial",
          text: "SELECT id FROM trials WHERE id = $1 FOR UPDATE",
          values: [trialId],
        });
      }
      const parts: string[] = [];
      const partValues: unknown[] = [trialId];
      if (changes.decision) {
        const job = this.jobPart(changes.decision.state === "thinking", partValues.length + 1);
        parts.push(job.sql);
        partValues.push(...job.values);
      }
      if (extra.scan) {
        parts.push(
          `INSERT INTO scans (trial_id, seq, phase, taken_at, midline, span, readings)
           VALUES ($1, (SELECT COALESCE(MAX(seq), 0) + 1 FROM scans WHERE trial_id = $1), ${placeholders(partValues.length + 1, 5)})`,
        );
        partValues.push(...scanValues(extra.scan));
      }
      const log = extra.log ?? [];
      if (log.length > 0) {
        const at = partValues.length + 1;
        parts.push(
          `INSERT INTO agent_log (trial_id, seq, at, job, tool, rejected, thought)
           SELECT $1, last.seq + entry.n, $${at}::bigint, entry.job, entry.tool, entry.rejected, entry.thought
           FROM (SELECT COALESCE(MAX(seq), 0) AS seq FROM agent_log WHERE trial_id = $1) last,
             unnest($${at + 1}::text[], $${at + 2}::text[], $${at + 3}::text[], $${at + 4}::text[])
               WITH ORDINALITY AS entry (job, tool, rejected, thought, n)`,
        );
        partValues.push(
          extra.at ?? Date.now(),
          log.map((entry) => entry.job),
          log.map((entry) => entry.tool),
          log.map((entry) => entry.rejected),
          log.map((entry) => entry.thought),
        );
      }
      if (parts.length === 0) return;
      await client.query(
        `WITH ${parts.map((sql, i) => `part${i} AS (${sql})`).join(", ")} SELECT 1`,
        partValues,
      );
    });
  }
}

/**
 * The columns a prepared read names: one that named none (`*`) would fail in every process that
 * prepared it once another process's schema step adds a column.
 */
const trialRead = trialColumns.join(", ");
const scanRows = "SELECT seq, phase, taken_at, midline, span, readings FROM scans WHERE trial_id = $1";
const logRows = "SELECT seq, at, job, tool, rejected, thought FROM agent_log WHERE trial_id = $1";

async function trialIn(db: Queryable, id: string): Promise<TrialRow | null> {
  const { rows } = await db.query<TrialRecord>({
    name: "trial",
    text: `SELECT ${trialRead} FROM trials WHERE id = $1`,
    values: [id],
  });
  return rows[0] ? toTrial(rows[0]) : null;
}

async function scansIn(db: Queryable, trialId: string): Promise<ScanRow[]> {
  const { rows } = await db.query<ScanRecord>({
    name: "scans",
    text: `${scanRows} ORDER BY seq`,
    values: [trialId],
  });
  return rows.map(toScan);
}

async function logIn(db: Queryable, trialId: string): Promise<LogRow[]> {
  const { rows } = await db.query<LogRecord>({
    name: "log",
    text: `${logRows} ORDER BY seq`,
    values: [trialId],
  });
  return rows.map(toLog);
}
