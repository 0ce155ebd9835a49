/*
 * Exercises the agent behind a test server with one part of it replaced per test: a label reader
 * that takes its time, or a step that throws. Each test creates a trial, uploads photos, waits for
 * it to settle and checks the trial that comes back. What is tested is how jobs are run and
 * recovered, more than the rules inside them.
 */
import { describe, expect, it } from "vitest";
import { createTrial, device, faceCamera, type Json, settled, testServer, upload } from "../testing/harness";
import { createAgent } from "./agent";
import type { LabelReader } from "./labelReader";

const face = { redness: 0.3, shine: 0.15, spots: 18 };

describe("agent jobs", () => {
  it("reads a slow label once, even when photos arrive while it is being read", async () => {
    let reads = 0;
    const slowReader: LabelReader = {
      read: async () => {
        // Counted before the wait, so a second read begun while the first is pending would show.
        reads++;
        await new Promise((resolve) => setTimeout(resolve, 400));
        return "Visibly reduces redness.";
      },
      close: async () => {},
    };
    const server = await testServer({ labelReader: slowReader, settings: { agentDelayMs: 10 } });
    try {
      const me = device();
      // The reader stub ignores the bytes it is given, so the claim checked below comes from its
      // fixed text.
      const { id } = await createTrial(server, me, { listing: "", label: Buffer.from("label bytes") });
      // 100 ms is shorter than the 400 ms read, so the photo is meant to arrive while the label is
      // still being read.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const camera = faceCamera({ seed: 8, treatedLeft: true, face });
      expect((await upload(server, me, id as string, await camera(0))).statusCode).toBe(200);
      const trial = await settled(server, me, id as string);
      expect(reads).toBe(1);
      expect(trial.plan).toMatchObject({
        claims: [{ claim: "Visibly reduces redness", concern: "redness" }],
      });
      const thoughts = (trial.agent_log as Json[]).map((entry) => entry.thought as string);
      expect(thoughts.filter((thought) => thought.includes("label photo"))).toHaveLength(1);
      expect(trial.decision).toMatchObject({ message: expect.stringContaining("Baseline 1 of 2") });
    } finally {
      await server.close();
    }
  });

  it("leaves the trial usable when a step fails", async () => {
    const real = createAgent({ labelReader: null });
    let fail = true;
    const server = await testServer({
      agent: {
        ...real,
        nextStep: (context) => {
          // Throws only when two scans are in, so the first baseline still goes through the real
          // step.
          if (fail && context.scans.length === 2) throw new Error("step fault");
          return real.nextStep(context);
        },
      },
    });
    try {
      const me = device();
      const { id } = await createTrial(server, me);
      const camera = faceCamera({ seed: 9, treatedLeft: true, face });
      await upload(server, me, id as string, await camera(0));
      await settled(server, me, id as string);
      await upload(server, me, id as string, await camera(0));
      const trial = await settled(server, me, id as string);
      // This matches what the real step allows after two baselines, although the step threw here.
      expect(trial.decision).toMatchObject({ state: "ready", allowed: ["start"] });
      // From here the real step answers again, even while the trial still holds two scans.
      fail = false;
      const started = await server.app.inject({
        method: "POST",
        url: `/api/trials/${id}/start`,
        headers: { "x-device": me },
      });
      expect(started.statusCode).toBe(200);
    } finally {
      await server.close();
    }
  });
});
