import { readdirSync, readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { faceCamera } from "../../sampleFaces";
import { crashingPhoto } from "../../testing/crashingPhoto";
import {
  createTrial,
  device,
  engine,
  settled,
  type TestServer,
  testServer,
  upload,
} from "../../testing/harness";
import { PhotoError, unreadable } from "../photoError";
import type { Measurement } from "../types";
import { createEnginePool, EngineFault, type EnginePool } from "./enginePool";

const face = { redness: 0.3, shine: 0.15, spots: 18 };
const crashing = new URL("../../testing/crashingWorker.ts", import.meta.url);

/** A thread's nice value, from its stat file (Linux). */
function niceOf(statFile: string): number {
  const stat = readFileSync(statFile, "utf8");
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[16]);
}

function readings(measurement: Measurement) {
  return measurement.concerns.map(({ key, imgLeft, imgRight, gapSe }) => ({ key, imgLeft, imgRight, gapSe }));
}

describe("the measuring pool", () => {
  let pool: EnginePool;
  beforeAll(() => {
    pool = createEnginePool({ threads: 2, entry: crashing });
  });
  afterAll(() => pool.close());

  it("measures as the engine does in the process, taking the photo's bytes instead of copying them", async () => {
    const photo = await faceCamera({ seed: 5, treatedLeft: true, face })(0);
    const here = await engine().measure(photo, null);
    const sent = Buffer.from(photo);
    const there = await pool.measure(sent, null);
    expect(sent.byteLength).toBe(0);
    if ("retake" in here || "retake" in there) throw new Error("the sample face was refused");
    expect(there.calibration).toEqual(here.calibration);
    expect(readings(there.measurement)).toEqual(readings(here.measurement));
    expect(there.measurement.midline).toEqual(here.measurement.midline);
    const overlays = there.measurement.concerns.map(
      (c) =>
        Buffer.isBuffer(c.overlay) &&
        c.overlay.equals(here.measurement.concerns.find((h) => h.key === c.key)?.overlay ?? Buffer.alloc(0)),
    );
    expect(overlays.every(Boolean)).toBe(true);
  });

  it.runIf(process.platform === "linux")(
    "runs its threads and the decoder's below the priority of the thread that answers requests, and only them",
    async () => {
      const photo = await faceCamera({ seed: 5, treatedLeft: true, face })(0);
      // the decoder's threads start with the first photos and step back from the next ones on
      for (let round = 0; round < 2; round++) {
        await Promise.all([pool.check(Buffer.from(photo)), pool.check(Buffer.from(photo))]);
      }
      const threads = readdirSync("/proc/self/task").flatMap((tid) => {
        try {
          const name = readFileSync(`/proc/self/task/${tid}/comm`, "utf8").trim();
          return [{ name, nice: niceOf(`/proc/self/task/${tid}/stat`) }];
        } catch {
          return []; // ended since the listing
        }
      });
      const own = niceOf("/proc/thread-self/stat");
      const decoder = threads.filter((t) => t.name.startsWith("libvips"));
      expect(decoder.length).toBeGreaterThan(0);
      expect(decoder.every((t) => t.nice > own)).toBe(true);
      expect(threads.filter((t) => t.nice > own)).toHaveLength(pool.threads + decoder.length);
      expect(Math.min(...threads.map((t) => t.nice))).toBe(own);
    },
  );

  it("draws the promise as the engine does, from a photo whose memory cannot move, which it leaves as it was", async () => {
    // sharp hands out memory of its own: such a buffer is copied to the thread, and so is the picture back
    const photo = await faceCamera({ seed: 5, treatedLeft: true, face })(0);
    const length = photo.byteLength;
    const [here, there] = [
      await engine().promise(photo, ["redness"]),
      await pool.promise(photo, ["redness"]),
    ];
    expect(photo.byteLength).toBe(length);
    expect(there.equals(here)).toBe(true);
  });

  it("passes a photo it cannot read back as the engine's own refusal", async () => {
    const refusal = await pool
      .promise(Buffer.from("not a photo"), ["redness"])
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PhotoError);
    expect((refusal as PhotoError).reasons).toEqual([unreadable]);
  });

  it("stops replacing threads that die before their model loads, and says so instead of waiting", async () => {
    const dead = createEnginePool({
      threads: 1,
      entry: new URL("../../testing/deadWorker.ts", import.meta.url),
    });
    try {
      await expect(dead.check(Buffer.from("x"))).rejects.toBeInstanceOf(EngineFault);
    } finally {
      await dead.close();
    }
  });
});

describe("a measuring thread that dies in the middle of a photo", () => {
  let pool: EnginePool;
  let server: TestServer;
  const me = device();
  beforeAll(async () => {
    pool = createEnginePool({ threads: 2, entry: crashing });
    server = await testServer({ engine: pool });
  });
  afterAll(async () => {
    await server.close();
    await pool.close();
  });

  it("answers that photo with a 503 and keeps nothing of it, while the other thread's photo and the next one are measured", async () => {
    const [crashed, other] = [await createTrial(server, me), await createTrial(server, me)];
    const camera = faceCamera({ seed: 6, treatedLeft: true, face });
    const [lost, kept] = await Promise.all([
      upload(server, me, crashed.id as string, crashingPhoto(await camera(0))),
      upload(server, me, other.id as string, await camera(0)),
    ]);
    expect(lost.statusCode).toBe(503);
    expect(lost.json()).toEqual({
      detail: "The photo could not be measured this time, and nothing of it was kept. Send it again.",
    });
    expect(kept.statusCode).toBe(200);
    expect((await settled(server, me, crashed.id as string)).scans).toEqual([]);

    const again = await upload(server, me, crashed.id as string, await camera(0));
    expect(again.statusCode).toBe(200);
    expect((await settled(server, me, crashed.id as string)).scans).toHaveLength(1);
  });
});
