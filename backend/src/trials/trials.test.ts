/*
 * Drives the trial routes through an in-process server to check when a reply waits for the agent's
 * job and when it answers "thinking" instead. Each test gets its own server from `withServer` and
 * steers the two things a job can wait on: the server's clock, moved by hand, and a label reader
 * that holds its text back until released. Zero wait bounds force the early reply, and `settled`
 * then fetches the trial once its work is through. Order matters throughout, since requests on one
 * trial queue behind the job that holds its slot.
 */
import { describe, expect, it } from "vitest";
import type { LabelReader } from "../agent/labelReader";
import type { Settings } from "../settings";
import {
  createTrial,
  device,
  type Json,
  settled,
  type TestServer,
  testServer,
  upload,
} from "../testing/harness";
import { photo, type StandInEngine, standInEngine } from "../testing/standInEngine";
import { expectTrialShape } from "../testing/trialShape";

/** A label reader that reads only when the test lets it. */
function gatedReader(): LabelReader & { release(): void } {
  // The promise's executor runs at once, so this placeholder is already replaced by the real
  // resolver when the reader is returned. Every read shares the one promise: reads before the
  // release wait, later ones get the text straight away, and a second release changes nothing.
  let release = () => {};
  const done = new Promise<string>((resolve) => {
    release = () => resolve("Visibly reduces redness.");
  });
  return { read: () => done, close: async () => {}, release: () => release() };
}

async function withServer(
  options: { settings?: Partial<Settings>; labelReader?: LabelReader; engine?: StandInEngine },
  body: (server: TestServer) => Promise<void>,
): Promise<void> {
  // The options are spread last, so a test's own engine replaces the default one.
  const server = await testServer({ engine: standInEngine(), ...options });
  try {
    await body(server);
  } finally {
    // Runs when an expectation in the body throws too, so a failed test doesn't leave its server
    // open.
    await server.close();
  }
}

/**
 * Hands back the raw response, not its JSON, because some tests need only the status code and one
 * keeps the request pending while it does something else.
 */
const post = (server: TestServer, who: string, id: string, action: "start" | "verdict") =>
  server.app.inject({ method: "POST", url: `/api/trials/${id}/${action}`, headers: { "x-device": who } });

describe("replies that wait for the agent", () => {
  it("answers a scan with its outcome, and a verdict request with the verdict", async () => {
    const engine = standInEngine();
    await withServer({ engine }, async (server) => {
      const me = device();
      const created = await createTrial(server, me);
      // The treated half's redness halves after the start; the control half stays as it was.
      const treatedLeft = created.treated_image_side === "img_left";
      // Answers are used in upload order: two level baselines, then the scan after the start. The
      // pair is ordered by image side, so the drop from 20 to 10 must follow the treated side:
      // [10, 20] when that is the left, [20, 10] otherwise. Either way the effect expected below
      // is -10.
      engine.answer(
        { redness: [20, 20] },
        { redness: [20, 20] },
        { redness: treatedLeft ? [10, 20] : [20, 10] },
      );
      // Exactly two uploads, the second 0.1 hours after the first: a third photo before the start
      // would be refused with 409.
      for (const at of [0, 0.1]) {
        server.clock.advanceHours(at);
        const reply = (await upload(server, me, created.id as string, await photo())).json() as Json;
        expect(reply.decision).not.toMatchObject({ state: "thinking" });
      }
      // A start is refused while the decision is "thinking" or doesn't allow it, so this 200 also
      // shows that the second baseline's job had finished.
      expect((await post(server, me, created.id as string, "start")).statusCode).toBe(200);
      server.clock.advanceHours(24);
      const scan = (await upload(server, me, created.id as string, await photo())).json() as Json;
      expect(scan).toMatchObject({
        status: "running",
        decision: { state: "ready", next_scan_in_hours: 24 },
        stats: { concerns: { redness: { state: "measured", effect: -10, verdict: "better" } } },
      });
      // One scan alone does not support a claim; the stand-in repeats its last answer.
      server.clock.advanceHours(24);
      await upload(server, me, created.id as string, await photo());
      const verdict = (await post(server, me, created.id as string, "verdict")).json() as Json;
      expect(verdict).toMatchObject({ status: "done", decision: { state: "done" } });
      expect(verdict.verdict).toMatchObject({
        headline: expect.any(String),
        claims: [{ result: expect.stringMatching(/^supported/) }],
      });
    });
  });

  it("answers thinking when a job runs past its bound, and the job finishes afterwards", async () => {
    // The job needs 100 ms on the simulated clock while both bounds are 0, so the bound wins the
    // race and the reply carries the record as it stands.
    await withServer({ settings: { agentDelayMs: 100, agentWaitMs: 0, planWaitMs: 0 } }, async (server) => {
      const me = device();
      const created = await createTrial(server, me);
      expect(created).toMatchObject({ plan: {}, decision: { state: "thinking" } });
      // Moves the clock by exactly the agent's delay, which lets the planning job run.
      server.clock.advance(100);
      expect(await settled(server, me, created.id as string)).toMatchObject({
        plan: { claims: [{ concern: "redness" }] },
      });
      const reply = (await upload(server, me, created.id as string, await photo())).json() as Json;
      expect(reply).toMatchObject({ decision: { state: "thinking" } });
      // The scan is stored before its job begins, so even a "thinking" reply already lists it.
      expect(reply.scans).toHaveLength(1);
      server.clock.advance(100);
      const trial = await settled(server, me, created.id as string);
      expect(trial.decision).toMatchObject({
        state: "ready",
        message: expect.stringMatching(/^Baseline 1 of 2/),
      });
    });
  });

  it("answers a new trial without its plan when planning runs past its bound; nothing breaks on it", async () => {
    const reader = gatedReader();
    await withServer({ labelReader: reader, settings: { planWaitMs: 0, agentWaitMs: 0 } }, async (server) => {
      const me = device();
      // With the listing blank, the claims can come only from the label, so planning can't finish
      // before the reader is released.
      const created = await createTrial(server, me, { listing: "", label: Buffer.from("label") });
      expect(created).toMatchObject({ plan: {}, decision: { state: "thinking" } });
      expectTrialShape(created);
      const id = created.id as string;
      const scan = (await upload(server, me, id, await photo())).json() as Json;
      expect(scan).toMatchObject({ plan: {}, decision: { state: "thinking" } });
      expectTrialShape(scan);
      // The promise picture takes no slot, so it answers while the scan's job holds the trial.
      // With no plan yet it falls back to all the engine's concerns.
      expect((await upload(server, me, id, await photo(), "promise")).statusCode).toBe(200);
      // The start waits its turn behind the scan's job, which waits for the label.
      const start = post(server, me, id, "start");
      reader.release();
      // One baseline isn't enough to allow the start, so it is refused once its turn comes.
      expect((await start).statusCode).toBe(409);
      const trial = await settled(server, me, id);
      expect(trial.plan).toMatchObject({ claims: [{ concern: "redness" }] });
      expect(trial.decision).toMatchObject({ message: expect.stringMatching(/^Baseline 1 of 2/) });
    });
  });

  it("never makes a reply wait on another trial's job", async () => {
    const reader = gatedReader();
    await withServer({ labelReader: reader }, async (server) => {
      const me = device();
      // Left unawaited on purpose: its plan depends on the release further down.
      const slow = createTrial(server, me, { listing: "", label: Buffer.from("label") });
      const quick = await createTrial(server, me);
      expect(quick.plan).toMatchObject({ claims: [{ concern: "redness" }] });
      const scan = (await upload(server, me, quick.id as string, await photo())).json() as Json;
      expect(scan.decision).toMatchObject({ state: "ready" });
      reader.release();
      expect(await slow).toMatchObject({ plan: { claims: [{ concern: "redness" }] } });
    });
  });
});
