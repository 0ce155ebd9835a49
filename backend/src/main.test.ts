/*
 * Starts the real backend as a child process and checks two things that depend on how it is
 * launched: the pixel limit taken from the environment, and the number of decoder threads. Each
 * test gets its own temporary data folder and kills its child in a finally block, so a failed
 * assertion leaves no process behind.
 */
import { readdirSync, readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { faceCamera, multipartBody } from "./sampleFaces";
import { kill, launch } from "./testing/backendProcess";
import { device, type Json, photoPart, tempDir } from "./testing/harness";

describe("the backend as started", () => {
  it("judges a photo's pixels once, against its pixel setting", async () => {
    const { child, base } = await launch(tempDir(), { HALVEMO_MAX_PIXELS: "42000000" });
    try {
      const me = device();
      const post = async (path: string, body: ReturnType<typeof multipartBody>) => {
        const reply = await fetch(`${base}${path}`, {
          method: "POST",
          headers: { "x-device": me, ...body.headers },
          body: body.payload,
        });
        return { status: reply.status, json: (await reply.json()) as Json };
      };
      const created = await post(
        "/api/trials",
        multipartBody([
          { name: "product", value: "Calm Serum" },
          { name: "listing", value: "Visibly reduces redness." },
        ]),
      );
      const id = created.json.id as string;
      const face = await faceCamera({
        seed: 5,
        treatedLeft: true,
        face: { redness: 0.3, shine: 0.15, spots: 18 },
      })(0);
      // Both are past the engine's own default bound; only the setting decides.
      for (const [width, status, scans] of [
        [5600, 200, 1], // 41.8 M pixels
        [5700, 413, undefined], // 43.3 M pixels
      ] as const) {
        const big = await sharp(face).resize({ width }).jpeg({ quality: 70 }).toBuffer();
        const reply = await post(`/api/trials/${id}/scans`, multipartBody([photoPart(big)]));
        const { retake } = reply.json;
        // The body of a refusal has no scans, hence undefined for 413. Retake must be undefined in
        // both cases: a large photo is either measured or refused for its size, not sent back as a
        // poor picture.
        expect({
          status: reply.status,
          scans: (reply.json.scans as Json[] | undefined)?.length,
          retake,
        }).toEqual({ status, scans, retake: undefined });
      }
    } finally {
      await kill(child);
    }
  });

  it("has a decoder for each core, so no measuring thread waits for one", async () => {
    const { child, base } = await launch(tempDir());
    try {
      // a photo's pixels are read on the decoders' pool, which starts every one of its threads
      const reply = await fetch(`${base}/api/trials`, { headers: { "x-device": device() } });
      expect(reply.status).toBe(200);
      // Linux lists every thread of a process as a folder under /proc/<pid>/task, with the
      // thread's name in comm. With 8 cores available, the assertion below expects 12 threads
      // named libuv-worker.
      const names = readdirSync(`/proc/${child.pid}/task`).map((task) =>
        readFileSync(`/proc/${child.pid}/task/${task}/comm`, "utf8").trim(),
      );
      // libuv's own default is 4 for the whole process, whatever its measuring threads
      expect(names.filter((name) => name === "libuv-worker").length).toBe(availableParallelism() + 4);
    } finally {
      await kill(child);
    }
  });
});
