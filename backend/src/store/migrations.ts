// One schema for both stores, made by numbered steps that each store applies on start, in order,
// each once. A step's text is the same for both unless a dialect needs its own.

export interface Migration {
  version: number;
  sqlite: string;
  postgres: string;
}

const same = (version: number, sql: string): Migration => ({ version, sqlite: sql, postgres: sql });

export const migrations: readonly Migration[] = [
  // The tables as they were before steps were counted: an older SQLite file already has them.
  same(
    1,
    `CREATE TABLE IF NOT EXISTS trials (
      id TEXT PRIMARY KEY,
      device TEXT NOT NULL,
      created_at BIGINT NOT NULL,
      product TEXT NOT NULL,
      listing TEXT NOT NULL,
      status TEXT NOT NULL,
      treated_side TEXT NOT NULL,
      skin_type TEXT,
      plan TEXT,
      decision TEXT NOT NULL,
      verdict TEXT,
      calibration TEXT,
      started_at BIGINT
    );
    CREATE INDEX IF NOT EXISTS trials_by_device ON trials (device, created_at);
    CREATE TABLE IF NOT EXISTS scans (
      trial_id TEXT NOT NULL REFERENCES trials (id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      phase TEXT NOT NULL,
      taken_at BIGINT NOT NULL,
      midline TEXT NOT NULL,
      span TEXT NOT NULL,
      readings TEXT NOT NULL,
      PRIMARY KEY (trial_id, seq)
    );
    CREATE TABLE IF NOT EXISTS agent_log (
      trial_id TEXT NOT NULL REFERENCES trials (id) ON DELETE CASCADE,
      seq INTEGER NOT NULL,
      at BIGINT NOT NULL,
      job TEXT NOT NULL,
      tool TEXT,
      rejected TEXT,
      thought TEXT NOT NULL,
      PRIMARY KEY (trial_id, seq)
    );`,
  ),
  // Trials made in the same millisecond keep the order they were made in.
  {
    version: 2,
    sqlite: `ALTER TABLE trials ADD COLUMN made INTEGER NOT NULL DEFAULT 0;
      UPDATE trials SET made = rowid;`,
    postgres: `CREATE SEQUENCE trials_made;
      ALTER TABLE trials ADD COLUMN made BIGINT NOT NULL DEFAULT nextval('trials_made');`,
  },
  // The agent's pending work as a queue any process can take from: a trial's job is there while the
  // trial is thinking; its lease says until when the process that has it is trusted to finish it.
  {
    version: 3,
    sqlite: `CREATE TABLE jobs (
        trial_id TEXT PRIMARY KEY REFERENCES trials (id) ON DELETE CASCADE,
        due_at BIGINT NOT NULL,
        leased_until BIGINT NOT NULL DEFAULT 0,
        owner TEXT
      );
      CREATE INDEX jobs_by_lease ON jobs (leased_until);`,
    postgres: `CREATE TABLE jobs (
        trial_id TEXT PRIMARY KEY REFERENCES trials (id) ON DELETE CASCADE,
        due_at BIGINT NOT NULL,
        leased_until BIGINT NOT NULL DEFAULT 0,
        owner TEXT
      );
      CREATE INDEX jobs_by_lease ON jobs (leased_until);
      INSERT INTO jobs (trial_id, due_at)
        SELECT id, created_at FROM trials WHERE (decision::jsonb ->> 'state') = 'thinking';`,
  },
  // A new trial's place in the order is read from the largest so far, without a pass over them all.
  same(4, "CREATE INDEX trials_by_made ON trials (made);"),
];
