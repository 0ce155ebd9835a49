/*
 * Sets up a SQLite connection and turns a Write message into SQL on it. The writer thread hands
 * its requests to `apply`, which picks between inserting a trial and updating one. Both take their
 * statements from one cache per connection, and row numbers are worked out inside the INSERT
 * itself.
 */
import Database from "better-sqlite3";
import type { TrialRow } from "../trialTypes";
import { changeValues, scanValues, type TrialChanges, trialColumns, trialValues } from "./rows";
import type { ExtraRows } from "./store";
import type { Write } from "./writerThread";

/** A connection to the SQLite file with the settings every connection to it uses. */
export function openSqlite(file: string): Database.Database {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // A crash must not lose a scan that was already answered as accepted.
  db.pragma("synchronous = FULL");
  // SQLite keeps this setting per connection, not in the file, so it has to be set on each open.
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

/** Each statement compiled once per connection: compiling costs more than running it. */
export function statements(db: Database.Database): (text: string) => Database.Statement {
  // Keyed by the exact SQL text and not emptied, so values must be bound as parameters, not
  // written into the text.
  const compiled = new Map<string, Database.Statement>();
  return (text) => {
    let statement = compiled.get(text);
    if (!statement) {
      statement = db.prepare(text);
      compiled.set(text, statement);
    }
    return statement;
  };
}

/** The SQLite store's changes, each one transaction on `db`. */
export class SqliteWrites {
  private readonly sql: (text: string) => Database.Statement;

  constructor(private readonly db: Database.Database) {
    this.sql = statements(db);
  }

  apply(write: Write): void {
    if (write.op === "createTrial") this.createTrial(write.trial);
    else this.update(write.trialId, write.changes, write.extra);
  }

  createTrial(trial: TrialRow): void {
    // `made` counts up from 1 in insert order, which tells apart trials with the same creation
    // time.
    this.sql(
      `INSERT INTO trials (${trialColumns.join(", ")}, made)
       VALUES (${trialColumns.map(() => "?").join(", ")}, (SELECT COALESCE(MAX(made), 0) + 1 FROM trials))`,
    ).run(...trialValues(trial));
  }

  update(trialId: string, changes: TrialChanges, extra: ExtraRows = {}): void {
    // A throw in here rolls back the trial, scan and log changes together.
    this.db.transaction(() => {
      const { columns, values } = changeValues(changes);
      // With no changed columns the UPDATE would have an empty SET list, a syntax error.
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
      // An insert sees the rows added before it in this transaction: on an empty log, two entries
      // get seq 1, then 2.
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
