/*
 * Runs real backend processes against one PostgreSQL database and checks that they act as one
 * service: a job outlives the process that took it, simultaneous scans of a trial are applied in
 * turn, and a cluster on one port serves the same records. Tests send a request to one process and
 * often read the outcome through another, so the database has to carry the state. The last suite
 * needs no database and checks that the cluster refuses to start without one.
 */
import type { ChildProcess } from "node:child_process";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { faceCamera, multipartBody } from "./sampleFaces";
import { deviceClient, kill, launch, spawnBackend } from "./testing/backendProcess";
import { freshDatabase, postgresUrl } from "./testing/databases";
import { device, type Json, photoPart, tempDir } from "./testing/harness";

const newTrial = () =>
  multipartBody([
    { name: "product", value: "Calm Serum" },
    { name: "listing", value: "Visibly reduces redness." },
    { name: "code", value: "" },
  ]);

// Skipped as a whole when no PostgreSQL address is configured.
describe.skipIf(!postgresUrl)("several backend processes on one PostgreSQL database", () => {
  let database: Awaited<ReturnType<typeof freshDatabase>>;
  const children: ChildProcess[] = [];
  // Reads `database.url` at call time, so it must not run before `beforeAll` has made the
  // database. Each process gets a temp directory of its own; settings passed in `env` override the
  // short lease and poll times.
  const start = async (env: Record<string, string>, entry?: string) => {
    const run = await launch(
      tempDir(),
      {
        HALVEMO_DATABASE_URL: database.url,
        HALVEMO_JOB_LEASE_MS: "1000",
        HALVEMO_JOB_POLL_MS: "100",
        ...env,
      },
      entry,
    );
    children.push(run.child);
    return run;
  };
  beforeAll(async () => {
    database = await freshDatabase();
  });
  afterAll(async () => {
    // The processes go first: PostgreSQL refuses a plain drop while connections are open. The list
    // still holds the child that a test has already killed, so `kill` is called on that one twice.
    for (const child of children) await kill(child);
    await database.drop();
  });

  it("finish a job whose process was killed in the middle of it, keeping the scan it had accepted", async () => {
    // this one holds the photo's job, and the trial, far longer than the test runs
    const doomed = await start({ HALVEMO_AGENT_DELAY_MS: "600000", HALVEMO_AGENT_WAIT_MS: "0" });
    const other = await start({ HALVEMO_AGENT_DELAY_MS: "0" });
    const me = device();
    const { call, settle } = deviceClient(me);
    const id = (await call(other.base, "POST", "/api/trials", newTrial())).json.id as string;
    // The plan is made through the quick process; the slow one receives nothing but the photo.
    const planned = await settle(other.base, id);
    const camera = faceCamera({
      seed: 5,
      treatedLeft: planned.treated_image_side === "img_left",
      face: { redness: 0.3, shine: 0.15, spots: 18 },
    });
    const accepted = await call(
      doomed.base,
      "POST",
      `/api/trials/${id}/scans`,
      multipartBody([photoPart(await camera(0))]),
    );
    // With no agent wait, the reply comes back at once: the scan is already recorded while its job
    // is still undecided.
    expect(accepted.json).toMatchObject({ decision: { state: "thinking" } });
    expect(accepted.json.scans).toHaveLength(1);

    await kill(doomed.child);
    // The lease is 1000 ms and the poll 100 ms, so the surviving process can pick the job up soon
    // after the kill, far sooner than the 600000 ms delay would have ended.
    const finished = await settle(other.base, id);
    // Still one scan: finishing the job elsewhere must not record the photo a second time.
    expect(finished.scans).toHaveLength(1);
    expect(finished.decision).toMatchObject({
      state: "ready",
      message: expect.stringContaining("Baseline 1 of 2"),
    });
    const steps = (finished.agent_log as Json[]).filter((entry) => entry.job === "next_step");
    expect(steps.length).toBeGreaterThan(0);
  });

  it("apply scans of one trial sent to two processes at once one after the other, each with its own outcome", async () => {
    const [one, two] = [
      await start({ HALVEMO_AGENT_DELAY_MS: "200" }),
      await start({ HALVEMO_AGENT_DELAY_MS: "200" }),
    ];
    const me = device();
    const { call, settle } = deviceClient(me);
    const id = (await call(one.base, "POST", "/api/trials", newTrial())).json.id as string;
    const planned = await settle(two.base, id);
    const camera = faceCamera({
      seed: 5,
      treatedLeft: planned.treated_image_side === "img_left",
      face: { redness: 0.3, shine: 0.15, spots: 18 },
    });
    // The camera moves to its next jitter with each shot, so these are two different photos of the
    // same face.
    const [photoOne, photoTwo] = [await camera(0), await camera(0)];
    const replies = await Promise.all([
      call(one.base, "POST", `/api/trials/${id}/scans`, multipartBody([photoPart(photoOne)])),
      call(two.base, "POST", `/api/trials/${id}/scans`, multipartBody([photoPart(photoTwo)])),
    ]);
    expect(replies.map((reply) => reply.status)).toEqual([200, 200]);
    // each reply shows the trial just after its own photo and its own job: one first, then the other
    const seen = replies.map((reply) => ({
      scans: (reply.json.scans as Json[]).length,
      state: (reply.json.decision as Json).state,
    }));
    // Sorted because either process may win; what matters is that one reply saw one scan and the
    // other saw both.
    expect(seen.map((s) => s.scans).sort()).toEqual([1, 2]);
    expect(seen.every((s) => s.state === "ready")).toBe(true);
    const last = await settle(one.base, id);
    expect(last.scans).toHaveLength(2);
    expect(last.decision).toMatchObject({ state: "ready", allowed: ["start"] });
  });

  it("serve the same trials from every process that start:cluster runs on one port", async () => {
    const cluster = await start({ HALVEMO_PROCESSES: "3" }, "src/cluster.ts");
    const { call } = deviceClient(device());
    const id = (await call(cluster.base, "POST", "/api/trials", newTrial())).json.id as string;
    // new connections are dealt out to the processes in turn
    const reads = await Promise.all(
      Array.from({ length: 6 }, () => call(cluster.base, "GET", `/api/trials/${id}`)),
    );
    // Six reads against three processes, so a process that kept trials to itself would show up as
    // a miss.
    expect(reads.map((read) => [read.status, read.json.id])).toEqual(Array(6).fill([200, id]));
  });
});

describe("start:cluster", () => {
  it("refuses to start without a shared database, saying which setting it needs", async () => {
    // Port 0 lets the system choose a free port. The process is spawned directly because it is
    // expected to exit rather than come up.
    const child = spawnBackend({ HALVEMO_DATABASE_URL: "", HALVEMO_PORT: "0" }, "src/cluster.ts");
    let out = "";
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    expect(await new Promise((resolve) => child.once("exit", resolve))).toBe(1);
    expect(out.trim()).toBe(
      "start:cluster runs several processes on one database: set HALVEMO_DATABASE_URL=postgres://...",
    );
  });
});
