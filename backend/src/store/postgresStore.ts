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
import type { ExtraRows, Store, StoredTrial } from "./store";

/** Any number that fits the lock's key: it only has to be the same in every process. */
const migrationLock = 0x48616c76;

type Queryable = Pick<pg.PoolClient, "query">;

const placeholders = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => `$${from + i}`).join(", ");

/** The shared store: PostgreSQL through a pool of connections, for many processes on one database. */
export class PostgresStore implements Store {
  private constructor(private readonly pool: pg.Pool) {}

  /** Connects and brings the schema up to date; processes starting at once take turns. */
  static async open(url: string, options: { connections?: number } = {}): Promise<PostgresStore> {
    const pool = new pg.Pool({ connectionString: url, max: options.connections ?? 10 });
    // A connection that fails while idle is dropped by the pool; it must not end the process.
    pool.on("error", () => undefined);
    const store = new PostgresStore(pool);
    try {
      await store.migrate();
    } catch (error) {
      await pool.end();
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
  async transaction<T>(work: (client: pg.PoolClient) => Promise<T>, begin = "BEGIN"): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query(begin);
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
    await this.pool.end();
  }

  async createTrial(trial: TrialRow): Promise<void> {
    await this.pool.query(
      `INSERT INTO trials (${trialColumns.join(", ")}) VALUES (${placeholders(1, trialColumns.length)})`,
      trialValues(trial),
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
    return this.transaction(async (client) => {
      const trial = await trialIn(client, trialId);
      return trial
        ? { trial, scans: await scansIn(client, trialId), log: await logIn(client, trialId) }
        : null;
    }, "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY");
  }

  async update(trialId: string, changes: TrialChanges, extra: ExtraRows = {}): Promise<void> {
    await this.transaction(async (client) => {
      // the trial's row lock orders this change's numbering against any other process's
      await client.query("SELECT id FROM trials WHERE id = $1 FOR UPDATE", [trialId]);
      const { columns, values } = changeValues(changes);
      if (columns.length > 0) {
        const sets = columns.map((column, i) => `${column} = $${i + 1}`).join(", ");
        await client.query(`UPDATE trials SET ${sets} WHERE id = $${columns.length + 1}`, [
          ...values,
          trialId,
        ]);
      }
      if (extra.scan) {
        await client.query(
          `INSERT INTO scans (trial_id, seq, phase, taken_at, midline, span, readings)
           VALUES ($1, (SELECT COALESCE(MAX(seq), 0) + 1 FROM scans WHERE trial_id = $1), $2, $3, $4, $5, $6)`,
          [trialId, ...scanValues(extra.scan)],
        );
      }
      for (const entry of extra.log ?? []) {
        await client.query(
          `INSERT INTO agent_log (trial_id, seq, at, job, tool, rejected, thought)
           VALUES ($1, (SELECT COALESCE(MAX(seq), 0) + 1 FROM agent_log WHERE trial_id = $1), $2, $3, $4, $5, $6)`,
          [trialId, extra.at ?? Date.now(), entry.job, entry.tool, entry.rejected, entry.thought],
        );
      }
    });
  }
}

async function trialIn(db: Queryable, id: string): Promise<TrialRow | null> {
  const { rows } = await db.query<TrialRecord>("SELECT * FROM trials WHERE id = $1", [id]);
  return rows[0] ? toTrial(rows[0]) : null;
}

async function scansIn(db: Queryable, trialId: string): Promise<ScanRow[]> {
  const { rows } = await db.query<ScanRecord>(
    "SELECT seq, phase, taken_at, midline, span, readings FROM scans WHERE trial_id = $1 ORDER BY seq",
    [trialId],
  );
  return rows.map(toScan);
}

async function logIn(db: Queryable, trialId: string): Promise<LogRow[]> {
  const { rows } = await db.query<LogRecord>(
    "SELECT seq, at, job, tool, rejected, thought FROM agent_log WHERE trial_id = $1 ORDER BY seq",
    [trialId],
  );
  return rows.map(toLog);
}
