// @vitest-environment node
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { recordDemos } from "../../../backend/src/recorder/recorder";
import {
  engine,
  faceCamera,
  type TestServer,
  tempDir,
  testServer,
} from "../../../backend/src/testing/harness";
import { memoryPreferences } from "../testing/memoryPreferences";
import { Api, Retake } from "./Api";
import type { ConcernStats } from "./Concerns";
import type { Trial } from "./Trial";
import type { TrialSummary } from "./TrialSummary";

// What the backend writes, read through every reader the screens use. The readers fail on a member of
// the wrong kind; the lenient ones (for malformed replies) must agree with the strict reading.

const verdicts = [null, "better", "worse", "unclear"];

/**
 * Each reader is checked against another view of the same concern, so a lenient read that hides a
 * malformed member shows up as a mismatch.
 */
function readConcern(concern: ConcernStats): void {
  expect(concern.concern).toBe(concern.key);
  expect(concern.concernOrNone).toBe(concern.key);
  expect(concern.label).toEqual(expect.any(String));
  expect(verdicts).toContain(concern.verdict);
  expect(concern.better).toBe(concern.verdict === "better");
  // Evaluated for the read alone: it fails the test only by throwing, whatever value comes back.
  void concern.measured;
  expect(concern.effect).toEqual(expect.any(Number));
  expect(concern.threshold).toEqual(expect.any(Number));
  // The shown figures and the points are checked only for a concern that has a series.
  if (!concern.hasSeries) return;
  // Plain decimals only: "-0.12" passes, while an exponent form such as "1e-7" does not.
  for (const shown of [
    concern.effectShown,
    concern.thresholdShown,
    concern.asymmetryShown,
    concern.noiseShown,
  ])
    expect(shown).toMatch(/^-?\d+(\.\d+)?$/);
  const series = concern.series;
  expect(concern.seriesLength).toBe(series.length);
  for (const point of series) {
    expect([point.hours, point.hoursOrNone, point.effect, point.control, point.treated]).toEqual(
      Array(5).fill(expect.any(Number)),
    );
    void point.baseline;
  }
  // With an empty series both sides fall to null, so the check holds with or without points.
  expect(concern.latest?.hours ?? null).toBe(series.at(-1)?.hours ?? null);
}

/**
 * Holds at any stage of a trial, so parts that come later, such as the verdict, may be null. The
 * example flag adds the checks on media, which other trials skip.
 */
function readTrial(trial: Trial, example: boolean): void {
  expect([trial.id, trial.product, trial.status, trial.treatedSide]).toEqual(
    Array(4).fill(expect.any(String)),
  );
  expect(trial.productText).toBe(trial.product);
  expect(trial.skinType === null || typeof trial.skinType === "string").toBe(true);
  void [trial.treatedOnImageLeft, trial.canStart, trial.thinking, trial.measured];
  void [trial.baselineScans, trial.trialScans];

  const plan = trial.plan;
  expect(plan.summary).toEqual(expect.any(String));
  expect(plan.daysShown).toMatch(/^\d/);
  expect(plan.days).toEqual(expect.any(Number));
  expect(plan.scanEveryHoursShown).toMatch(/^\d/);
  void [plan.patchFirst, plan.notSafeToTry, plan.cautions];
  void plan.claimedConcerns;

  const concerns = trial.concerns;
  for (const concern of concerns) readConcern(concern);
  // The key an entry is listed under must be the one its concern reports.
  expect(concerns.entries().every(([key, concern]) => concern?.key === key)).toBe(true);

  const decision = trial.decision;
  // A decision is required from the very first reply on, before any scan.
  expect(decision).not.toBeNull();
  void decision?.allows("start");
  expect(decision?.message).toEqual(expect.any(String));
  // Two routes to the next scan time must agree on whether there is one.
  expect(trial.nextScanHours === null).toBe(decision?.nextScanShown === null);

  const verdict = trial.verdict;
  if (verdict !== null) {
    expect(verdict.headline).toEqual(expect.any(String));
    expect(verdict.next).not.toBe("");
    for (const claim of verdict.claims)
      expect([claim.claim, claim.result]).toEqual(Array(2).fill(expect.any(String)));
  }

  for (const step of trial.agentLog) {
    expect(["plan", "next_step", "verdict"]).toContain(step.job);
    expect(step.thought).toEqual(expect.any(String));
    void [step.tool, step.rejected];
  }

  const media = trial.media;
  if (!example) return;
  expect(media?.note).toEqual(expect.any(String));
  expect(trial.exampleNote).toBe(media?.note);
  const photos = media?.photos;
  expect([photos?.latest, photos?.baseline, photos?.promise]).toEqual(Array(3).fill(expect.any(String)));
  expect(trial.latestExamplePhoto).toBe(photos?.latest);
  const maps = media?.maps;
  expect(maps?.size).toBeGreaterThan(0);
  // Each map must belong to a concern of this trial; pairing the test with the name checks both at
  // once.
  for (const [key, name] of maps ?? []) expect([concerns.has(key), name]).toEqual([true, expect.any(String)]);
  expect(media?.midline).toEqual(Array(4).fill(expect.any(Number)));
}

/**
 * The list entry and the trial come from separate requests, so they agree only if nothing changes
 * the trial in between.
 */
function readSummary(entry: TrialSummary, trial: Trial): void {
  expect([entry.id, entry.product, entry.status]).toEqual([trial.id, trial.product, trial.status]);
  expect([entry.idOrNone, entry.productOrNone, entry.statusOrNone, entry.idKey]).toEqual([
    trial.id,
    trial.product,
    trial.status,
    trial.id,
  ]);
}

let server: TestServer;
let api: Api;

// The demos are recorded into the directory before a server opens on it. Port 0 lets the system
// pick a free port, so the address can be read only after listening has begun.
beforeAll(async () => {
  const dir = tempDir();
  await recordDemos({ dataDir: dir, engine: engine() });
  server = await testServer({ dir });
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
  api = await Api.open({ base, preferences: memoryPreferences() });
}, 180_000);

afterAll(() => server.close());

describe("the app's readers on what the local backend writes", () => {
  it("read a trial at every stage, from its plan to its verdict", async () => {
    // Waits until the agent's jobs are idle, then fetches the trial anew, because an earlier reply
    // may predate what those jobs write. It also compares the trial with its entry in the list.
    const settled = async (id: string) => {
      await server.app.agentJobs.idle();
      const trial = await api.trial(id);
      readTrial(trial, false);
      const entry = (await api.trials()).find((e) => e.id === id);
      if (!entry) throw new Error("the trial is not in the list");
      readSummary(entry, trial);
      return trial;
    };
    // This reply is read before waiting for the jobs, so the readers also meet a trial as it is
    // first returned.
    const created = await api.create(null, "Visibly reduces redness.", "Calm Serum");
    readTrial(created, false);
    let trial = await settled(created.id);
    // Built only after the first settling, since the simulated face needs to know which side is
    // treated.
    const camera = faceCamera({
      seed: 79,
      treatedLeft: trial.treatedOnImageLeft,
      face: { redness: 0.4, shine: 0.15, spots: 18 },
      // Redness on the treated side falls in a straight line and then stays level: 0.4 at 0 hours,
      // 0.24 at 24, 0.08 from 48 on. Shine and spots match the untreated face, so redness alone
      // changes.
      treated: (hours) => ({ redness: Math.max(0.08, 0.4 - (0.32 * hours) / 48), shine: 0.15, spots: 18 }),
    });
    let hours = 0;
    // Works on the shared trial and hours: it photographs the face at the current hour and leaves
    // the settled trial behind for the next step. A refused photo throws with its reasons, so the
    // run cannot go on with a scan short.
    const scan = async () => {
      const reply = await api.scan(trial.id, new Uint8Array(await camera(hours)));
      if (reply instanceof Retake) throw new Error(`photo refused: ${reply.reasons.join(" ")}`);
      readTrial(reply, false);
      const pictures = reply.scanPictures;
      expect(pictures?.maps.size).toBeGreaterThan(0);
      expect(pictures?.midline).toEqual(Array(4).fill(expect.any(Number)));
      trial = await settled(trial.id);
    };
    await scan();
    // Only the server's clock moves here; the camera stays at hour 0, so both scans before the
    // start show the same untreated state.
    server.clock.advanceHours(0.1);
    await scan();
    expect(trial.canStart).toBe(true);
    trial = await api.start(trial.id);
    readTrial(trial, false);
    // A set keeps first-seen order and drops repeats, so several running days count as one stage.
    const stages = new Set([trial.status]);
    // At most five daily scans, fewer if the trial leaves "running" sooner. Clock and hours
    // advance by the same 24, which keeps the pictured face in step with the server's time.
    for (let day = 0; day < 5 && trial.status === "running"; day++) {
      server.clock.advanceHours(24);
      hours += 24;
      await scan();
      stages.add(trial.status);
    }
    expect(trial.measured).toBe(true);
    trial = await api.finish(trial.id);
    readTrial(trial, false);
    trial = await settled(trial.id);
    stages.add(trial.status);
    expect(trial.verdict?.claims.length).toBeGreaterThan(0);
    // The reply to finish is not added to the stages, so "concluding" has to be reached by a daily
    // scan, and "done" is seen once the last jobs have settled.
    expect([...stages]).toEqual(["running", "concluding", "done"]);
  }, 120_000);

  // These are the trials recorded during setup; they must be complete, with a verdict and media.
  it("read every example trial, its pictures included", async () => {
    const examples = await api.demos();
    expect(examples.length).toBeGreaterThan(0);
    for (const example of examples) {
      readTrial(example, true);
      expect(example.verdict).not.toBeNull();
    }
  });
});
