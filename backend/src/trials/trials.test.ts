import { describe, expect, it } from "vitest";
import type { LabelReader } from "../agent/labelReader";
import { faceCamera } from "../demo/faceCamera";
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
import { expectTrialShape } from "../testing/trialShape";

const face = { redness: 0.3, shine: 0.15, spots: 18 };

/** A label reader that reads only when the test lets it. */
function gatedReader(): LabelReader & { release(): void } {
  let release = () => {};
  const done = new Promise<string>((resolve) => {
    release = () => resolve("Visibly reduces redness.");
  });
  return { read: () => done, close: async () => {}, release: () => release() };
}

async function withServer(
  options: { settings?: Partial<Settings>; labelReader?: LabelReader },
  body: (server: TestServer) => Promise<void>,
): Promise<void> {
  const server = await testServer(options);
  try {
    await body(server);
  } finally {
    await server.close();
  }
}

const post = (server: TestServer, who: string, id: string, action: "start" | "verdict") =>
  server.app.inject({ method: "POST", url: `/api/trials/${id}/${action}`, headers: { "x-device": who } });

describe("replies that wait for the agent", () => {
  it("answers a scan with its outcome, and a verdict request with the verdict", async () => {
    await withServer({}, async (server) => {
      const me = device();
      const created = await createTrial(server, me);
      const camera = faceCamera({ seed: 21, treatedLeft: created.treated_image_side === "img_left", face });
      for (const at of [0, 0.1]) {
        server.clock.advanceHours(at);
        const reply = (await upload(server, me, created.id as string, await camera(0))).json() as Json;
        expect(reply.decision).not.toMatchObject({ state: "thinking" });
      }
      expect((await post(server, me, created.id as string, "start")).statusCode).toBe(200);
      server.clock.advanceHours(24);
      const scan = (await upload(server, me, created.id as string, await camera(24))).json() as Json;
      expect(scan).toMatchObject({ status: "running", decision: { state: "ready", next_scan_in_hours: 24 } });
      const verdict = (await post(server, me, created.id as string, "verdict")).json() as Json;
      expect(verdict).toMatchObject({ status: "done", decision: { state: "done" } });
      expect(verdict.verdict).toMatchObject({ headline: expect.any(String) });
    });
  });

  it("answers thinking when a job runs past its bound, and the job finishes afterwards", async () => {
    await withServer({ settings: { agentDelayMs: 100, agentWaitMs: 0, planWaitMs: 0 } }, async (server) => {
      const me = device();
      const created = await createTrial(server, me);
      expect(created).toMatchObject({ plan: {}, decision: { state: "thinking" } });
      server.clock.advance(100);
      expect(await settled(server, me, created.id as string)).toMatchObject({
        plan: { claims: [{ concern: "redness" }] },
      });
      const camera = faceCamera({ seed: 22, treatedLeft: true, face });
      const reply = (await upload(server, me, created.id as string, await camera(0))).json() as Json;
      expect(reply).toMatchObject({ decision: { state: "thinking" } });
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
      const created = await createTrial(server, me, { listing: "", label: Buffer.from("label") });
      expect(created).toMatchObject({ plan: {}, decision: { state: "thinking" } });
      expectTrialShape(created);
      const id = created.id as string;
      const camera = faceCamera({ seed: 23, treatedLeft: true, face });
      const scan = (await upload(server, me, id, await camera(0))).json() as Json;
      expect(scan).toMatchObject({ plan: {}, decision: { state: "thinking" } });
      expectTrialShape(scan);
      expect((await upload(server, me, id, await camera(0), "promise")).statusCode).toBe(200);
      // The start waits its turn behind the scan's job, which waits for the label.
      const start = post(server, me, id, "start");
      reader.release();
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
      const slow = createTrial(server, me, { listing: "", label: Buffer.from("label") });
      const quick = await createTrial(server, me);
      expect(quick.plan).toMatchObject({ claims: [{ concern: "redness" }] });
      const camera = faceCamera({ seed: 25, treatedLeft: true, face });
      const scan = (await upload(server, me, quick.id as string, await camera(0))).json() as Json;
      expect(scan.decision).toMatchObject({ state: "ready" });
      reader.release();
      expect(await slow).toMatchObject({ plan: { claims: [{ concern: "redness" }] } });
    });
  });
});
