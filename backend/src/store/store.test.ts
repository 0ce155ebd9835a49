/*
 * Checks the promises of the Store interface against real databases. The first group runs the same
 * cases on each available store and closes and drops what a case opened after it ends. The second
 * group covers what belongs to one database: upgrading an old SQLite file, saving writes sent
 * before a close, and several PostgreSQL stores sharing one database. The PostgreSQL cases are
 * skipped when no test cluster is set.
 */
import { join } from "node:path";
import Database from "better-sqlite3";
import pg from "pg";
import { afterEach, describe, expect, it } from "vitest";
import { postgresKind, postgresUrl, storeKinds } from "../testing/databases";
import { tempDir } from "../testing/harness";
import type { LogEntry, TrialRow } from "../trialTypes";
import { migrations } from "./migrations";
import { PostgresStore } from "./postgresStore";
import { SqliteStore } from "./sqliteStore";
import type { Store } from "./store";

/**
 * A new trial whose decision is still `thinking`, so it counts as pending agent work until a test
 * changes that. Tests also compare stored trials with a second call, so the same arguments must
 * give equal rows.
 */
function trialRow(id: string, device: string, createdAt = 1000): TrialRow {
  return {
    id,
    device,
    createdAt,
    product: "Calm Serum",
    listing: "Reduces redness.",
    status: "baseline",
    treatedSide: "left",
    skinType: null,
    plan: null,
    decision: { state: "thinking", allowed: [], message: "…", nextScanAt: null, job: "plan", scansSeen: 0 },
    verdict: null,
    calibration: null,
    startedAt: null,
  };
}

/**
 * `takenAt` is the one part that varies, so it also tells scans apart when they are read back.
 */
const scan = (takenAt: number) => ({
  phase: "baseline" as const,
  takenAt,
  midline: [
    [0.5, 0],
    [0.5, 1],
  ] as [[number, 0], [number, 1]],
  span: [0.1, 0.9] as [number, number],
  readings: [{ key: "redness", imgLeft: 10.5, imgRight: 9.25, gapSe: 0.4 }],
});

const entry = (thought: string): LogEntry => ({ job: "plan", tool: null, rejected: null, thought });

describe.each(storeKinds)("the $name store", (kind) => {
  const opened: { store: Store; drop(): Promise<void> }[] = [];
  async function open(): Promise<Store> {
    const made = await kind.open(tempDir());
    opened.push(made);
    return made.store;
  }
  afterEach(async () => {
    // `splice(0)` empties the list while handing over its items, so the next test does not close
    // these stores again. A store is closed before its database is dropped.
    for (const { store, drop } of opened.splice(0)) {
      await store.close();
      await drop();
    }
  });

  it("keeps each device's trials apart, newest first, and those made in one millisecond in the order made", async () => {
    const store = await open();
    for (const [id, device, at] of [
      ["a", "me", 1000],
      ["b", "me", 2000],
      ["c", "me", 2000],
      ["d", "other", 3000],
    ] as const) {
      await store.createTrial(trialRow(id, device, at));
    }
    // b and c share the time 2000, so only the order of creation can put c first; d belongs to
    // another device and must not appear.
    expect((await store.trialsOf("me")).map((t) => t.id)).toEqual(["c", "b", "a"]);
    expect(await store.trial("a")).toEqual(trialRow("a", "me", 1000));
    expect(await store.trial("missing")).toBeNull();
  });

  it("numbers scans and log entries, reads them back as written, and finds the trials still thinking", async () => {
    const store = await open();
    await store.createTrial(trialRow("t", "me"));
    await store.createTrial(trialRow("u", "me"));
    await store.update(
      "t",
      { status: "running", startedAt: 5000 },
      { scan: scan(4000), log: [entry("one"), entry("two")], at: 4100 },
    );
    // Changes only the decision and adds a scan without log entries: the status set by the first
    // update must survive, and the scan must get seq 2.
    await store.update(
      "t",
      {
        decision: {
          state: "ready",
          allowed: ["scan"],
          message: "ok",
          nextScanAt: 9000,
          job: null,
          scansSeen: 1,
        },
      },
      { scan: scan(4500) },
    );
    const record = await store.record("t");
    expect(record?.trial).toMatchObject({
      status: "running",
      startedAt: 5000,
      decision: { state: "ready", nextScanAt: 9000 },
    });
    expect(record?.scans).toEqual([
      { seq: 1, ...scan(4000) },
      { seq: 2, ...scan(4500) },
    ]);
    // Both entries carry the `at` given with the update, 4100, so `seq` alone keeps their order.
    expect(record?.log).toEqual([
      { seq: 1, at: 4100, ...entry("one") },
      { seq: 2, at: 4100, ...entry("two") },
    ]);
    // t became `ready` in the second update, which leaves u as the one trial still thinking.
    expect((await store.thinkingTrials()).map((t) => t.id)).toEqual(["u"]);
  });

  it("keeps none of a change that fails part way, and takes the next one", async () => {
    const store = await open();
    await store.createTrial(trialRow("t", "me"));
    // The cast gets a null past the compiler so that the database itself refuses the entry.
    const broken = { ...entry("x"), thought: null as unknown as string };
    // The bad entry comes last on purpose: in SqliteWrites the status, the scan and the first log
    // entry have already been written when it fails, so there is something to roll back.
    await expect(
      store.update("t", { status: "running" }, { scan: scan(1), log: [entry("ok"), broken] }),
    ).rejects.toThrow();
    const record = await store.record("t");
    expect(record).toMatchObject({ trial: { status: "baseline" }, scans: [], log: [] });
    await store.update("t", { status: "running" }, { scan: scan(2) });
    // Seq 1 shows that the scan rolled back above did not use up a number.
    expect(await store.record("t")).toMatchObject({ trial: { status: "running" }, scans: [{ seq: 1 }] });
  });

  it("numbers scans sent to one trial at once without a gap or a clash", async () => {
    const store = await open();
    await store.createTrial(trialRow("t", "me"));
    // The updates are started without waiting for one another. A number read in one step and
    // inserted in a later one could be handed out twice here.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => store.update("t", {}, { scan: scan(i), log: [entry(`${i}`)] })),
    );
    expect((await store.scans("t")).map((s) => s.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect((await store.log("t")).map((s) => s.seq)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});

describe("the schema's steps", () => {
  it("bring a SQLite file made before steps were counted up to date, keeping its trials, and run once", async () => {
    const file = join(tempDir(), "old.db");
    const old = new Database(file);
    // These tables lack the `made` column that new trials are inserted with, and there is no
    // `schema_version` table.
    old.exec(`CREATE TABLE trials (id TEXT PRIMARY KEY, device TEXT NOT NULL, created_at INTEGER NOT NULL,
      product TEXT NOT NULL, listing TEXT NOT NULL, status TEXT NOT NULL, treated_side TEXT NOT NULL,
      skin_type TEXT, plan TEXT, decision TEXT NOT NULL, verdict TEXT, calibration TEXT, started_at INTEGER);
      CREATE TABLE scans (trial_id TEXT NOT NULL, seq INTEGER NOT NULL, phase TEXT NOT NULL, taken_at INTEGER NOT NULL,
      midline TEXT NOT NULL, span TEXT NOT NULL, readings TEXT NOT NULL, PRIMARY KEY (trial_id, seq));
      CREATE TABLE agent_log (trial_id TEXT NOT NULL, seq INTEGER NOT NULL, at INTEGER NOT NULL, job TEXT NOT NULL,
      tool TEXT, rejected TEXT, thought TEXT NOT NULL, PRIMARY KEY (trial_id, seq));`);
    // Values go in by column position; the two placeholders are the id and the decision's JSON.
    const insert = old.prepare(
      "INSERT INTO trials VALUES (?, 'me', 1000, 'P', 'L', 'baseline', 'left', NULL, NULL, ?, NULL, NULL, NULL)",
    );
    for (const id of ["first", "second"]) insert.run(id, JSON.stringify(trialRow(id, "me").decision));
    old.close();

    // The first pass upgrades the file and the second opens it already upgraded. Both rows have
    // the creation time 1000, so the expected order depends on the upgrade keeping the order of
    // insertion.
    for (let start = 0; start < 2; start++) {
      const store = new SqliteStore(file);
      expect((await store.trialsOf("me")).map((t) => t.id)).toEqual(["second", "first"]);
      await store.close();
    }
    const check = new Database(file);
    // A step recorded twice would show up as a repeated version and break the equality.
    expect(check.prepare("SELECT version FROM schema_version ORDER BY version").pluck().all()).toEqual(
      migrations.map((step) => step.version),
    );
    check.close();
  });

  it("on SQLite, save every change sent before the store closes", async () => {
    const file = join(tempDir(), "closing.db");
    const store = new SqliteStore(file);
    await store.createTrial(trialRow("t", "me"));
    // Left unawaited so that `close` is called while these writes may still be unanswered.
    const sent = Array.from({ length: 4 }, (_, i) => store.update("t", {}, { scan: scan(i) }));
    await store.close();
    // Fails the test if any of the writes was rejected, for instance because the thread stopped
    // first.
    await Promise.all(sent);
    const again = new SqliteStore(file);
    // Read through a new store, so the scans must come from the file; their order also shows that
    // the writes were applied as sent.
    expect((await again.scans("t")).map((s) => s.takenAt)).toEqual([0, 1, 2, 3]);
    await again.close();
  });

  it.skipIf(!postgresUrl)("on PostgreSQL, let processes that start at once take turns", async () => {
    const made = await postgresKind.open("");
    try {
      const url = made.url as string;
      await made.store.close();
      const stores = await Promise.all(Array.from({ length: 4 }, () => PostgresStore.open(url)));
      await stores[0].createTrial(trialRow("t", "me"));
      // Written through the first store and read through the last, so the stores must share one
      // database.
      expect(await stores[3].trial("t")).not.toBeNull();
      await Promise.all(stores.map((s) => s.close()));
    } finally {
      // The drop uses `WITH (FORCE)`, so it works even if a failed check left connections open.
      await made.drop();
    }
  });

  it.skipIf(!postgresUrl)(
    "on PostgreSQL, keep reading trials in a running process after another process's step adds a column",
    async () => {
      const made = await postgresKind.open("");
      const admin = new pg.Client(made.url as string);
      try {
        await made.store.createTrial(trialRow("t", "me"));
        // The same reads run before and after the column is added. PostgreSQL refuses a prepared
        // statement whose result columns have changed, so a kept `SELECT *` would fail in the
        // second round.
        for (let round = 0; round < 2; round++) {
          expect((await made.store.trial("t"))?.id).toBe("t");
          expect((await made.store.record("t"))?.trial.id).toBe("t");
          if (round === 0) {
            await admin.connect();
            await admin.query("ALTER TABLE trials ADD COLUMN later TEXT");
          }
        }
      } finally {
        await admin.end();
        await made.store.close();
        await made.drop();
      }
    },
  );

  it.skipIf(!postgresUrl)(
    "on PostgreSQL, queue a thinking trial's job for whoever claims it once its lease runs out",
    async () => {
      const made = await postgresKind.open("");
      const url = made.url as string;
      // Three stores on one database stand for three processes. A lease of 0 ms has run out as
      // soon as it is set, as if its process had died.
      const [holder, other, dying] = await Promise.all([
        PostgresStore.open(url, { leaseMs: 60_000 }),
        PostgresStore.open(url, { leaseMs: 60_000 }),
        PostgresStore.open(url, { leaseMs: 0 }),
      ]);
      try {
        await holder.createTrial(trialRow("kept", "me"));
        await dying.createTrial(trialRow("left", "me"));
        // "kept" is still leased to `holder` for a minute, so only "left" is free. Claiming it
        // leases it to `other`, which is why `holder` gets nothing next.
        expect(await other.claimJobs(8)).toEqual(["left"]);
        expect(await holder.claimJobs(8)).toEqual([]);
        await other.update(
          "left",
          { decision: { ...trialRow("left", "me").decision, state: "ready" } },
          { log: [entry("done")] },
        );
        // Ending the decision removes the job; setting it back to thinking queues a new one,
        // leased to `holder` again.
        await holder.update("kept", { decision: { ...trialRow("kept", "me").decision, state: "ready" } });
        await holder.update("kept", { decision: trialRow("kept", "me").decision });
        // A change without a decision must leave the lease alone. If this took the job over with a
        // 0 ms lease, `other` could claim "kept" below.
        await dying.update("kept", { status: "running" });
        expect(await other.claimJobs(8)).toEqual([]);
      } finally {
        await Promise.all([holder, other, dying, made.store].map((s) => s.close()));
        await made.drop();
      }
    },
  );
});
