import { describe, expect, it } from "vitest";
import { createAgent } from "../agent/agent";
import type { LabelReader } from "../agent/labelReader";
import {
  createTrial,
  device,
  type Json,
  settled,
  type TestServer,
  testServer,
  upload,
} from "../testing/harness";
import { photo, standInEngine } from "../testing/standInEngine";

describe("agent jobs", () => {
  it("reads a slow label once, even when photos arrive while it is being read", async () => {
    let reads = 0;
    // The reader needs the server's clock and the server needs the reader, so the variable comes
    // first and is filled below; `read` looks it up only when called.
    let server: TestServer | null = null;
    // The reading takes 400 ms of the server's own clock, so the test decides when it ends.
    const slowReader: LabelReader = {
      read: () => {
        reads++;
        return new Promise((resolve) => server?.clock.after(400, () => resolve("Visibly reduces redness.")));
      },
      close: async () => {},
    };
    server = await testServer({
      labelReader: slowReader,
      engine: standInEngine(),
      settings: { agentDelayMs: 10, agentWaitMs: 0, planWaitMs: 0 },
    });
    try {
      const me = device();
      const { id } = await createTrial(server, me, { listing: "", label: Buffer.from("label bytes") });
      // Passes the 10 ms delay before a job, so the plan job has begun its reading when the photo
      // comes in.
      server.clock.advance(10);
      const reply = await upload(server, me, id as string, await photo());
      expect(reply.json()).toMatchObject({ plan: {}, decision: { state: "thinking" } });
      // The upload's own job ends its delay during this step and shares the open reading, which
      // resolves at the end of it.
      server.clock.advance(400);
      const trial = await settled(server, me, id as string);
      expect(reads).toBe(1);
      expect(trial.plan).toMatchObject({
        claims: [{ claim: "Visibly reduces redness", concern: "redness" }],
      });
      const thoughts = (trial.agent_log as Json[]).map((entry) => entry.thought as string);
      expect(thoughts.filter((thought) => thought.includes("label photo"))).toHaveLength(1);
      // The plan job looks at the waiting photo as well, so the first baseline is already counted.
      expect(trial.decision).toMatchObject({ message: expect.stringContaining("Baseline 1 of 2") });
    } finally {
      await server.close();
    }
  });

  it("leaves the trial usable when a step fails", async () => {
    const real = createAgent({ labelReader: null });
    let fail = true;
    const server = await testServer({
      engine: standInEngine(),
      agent: {
        ...real,
        nextStep: (context) => {
          // The fault hits once both baselines are in, so the first photo goes through the real
          // step.
          if (fail && context.scans.length === 2) throw new Error("step fault");
          return real.nextStep(context);
        },
      },
    });
    try {
      const me = device();
      const { id } = await createTrial(server, me);
      await upload(server, me, id as string, await photo());
      await settled(server, me, id as string);
      await upload(server, me, id as string, await photo());
      const trial = await settled(server, me, id as string);
      // This `start` comes from the trial's status and its two saved baselines, since the agent
      // gave no decision.
      expect(trial.decision).toMatchObject({ state: "ready", allowed: ["start"] });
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
