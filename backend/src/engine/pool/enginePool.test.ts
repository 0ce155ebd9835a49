/*
 * Runs photos through a pool of measuring threads and through the engine in the test's own
 * process, and expects the same numbers, overlays and pictures from both. Each group of tests
 * shares one pool, started before its tests and closed after them. The second group depends on its
 * order of photos, because a thread with room for two calibrations must forget and relearn them
 * along the way. The last group puts the pool behind a server, kills threads in the middle of
 * photos and counts the scans that remain.
 */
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
import type { Calibration, Measurement } from "../types";
import { createEnginePool, EngineFault, type EnginePool } from "./enginePool";

const face = { redness: 0.3, shine: 0.15, spots: 18 };
/**
 * This entry measures ordinary photos like the engine, but a photo wrapped by `crashingPhoto` ends
 * its thread.
 */
const crashing = new URL("../../testing/crashingWorker.ts", import.meta.url);

/** A thread's nice value, from its stat file (Linux). */
function niceOf(statFile: string): number {
  const stat = readFileSync(statFile, "utf8");
  // The thread's name stands in parentheses and may itself hold spaces or a ")", so counting
  // starts after the last one. The text from there begins with field 3, the state, at index 0; the
  // nice value is field 19, so index 16.
  return Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[16]);
}

/**
 * Keeps the numbers that a plain equality check can compare; overlays are compared byte by byte
 * where they matter.
 */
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
    // The bytes are sent from a copy, since handing memory over to a thread detaches it on this
    // side: the length drops to 0 and the caller can no longer read the photo.
    const sent = Buffer.from(photo);
    const there = await pool.measure(sent, null);
    expect(sent.byteLength).toBe(0);
    if ("retake" in here || "retake" in there) throw new Error("the sample face was refused");
    expect(there.calibration).toEqual(here.calibration);
    expect(readings(there.measurement)).toEqual(readings(here.measurement));
    expect(there.measurement.midline).toEqual(here.measurement.midline);
    // Concerns are paired by key. A buffer sent between threads arrives as a plain Uint8Array, so
    // `isBuffer` also checks that the pool turned it back into a Buffer.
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
        // Two photos at once, so that both threads have work.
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
      // A synchronous read happens on the calling thread, so `thread-self` is the thread running
      // the test. A higher nice value means a lower priority.
      const own = niceOf("/proc/thread-self/stat");
      const decoder = threads.filter((t) => t.name.startsWith("libvips"));
      // Without this, the `every` below would pass on an empty list.
      expect(decoder.length).toBeGreaterThan(0);
      expect(decoder.every((t) => t.nice > own)).toBe(true);
      // The exact count proves the "only them": one more lowered thread, of whatever kind, would
      // break it.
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
    // Turns the rejection into a value to inspect; a promise that resolved would give a picture
    // and fail the class check.
    const refusal = await pool
      .promise(Buffer.from("not a photo"), ["redness"])
      .catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(PhotoError);
    // An error loses its own class and extra fields when cloned between threads, so both the class
    // and `reasons` have to be restored on this side.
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

/** A calibration as the store hands it out: a copy of its own, frozen through. */
function frozen<T>(value: T): T {
  // Freezing the copy leaves the original changeable. The walk suits plain objects and arrays
  // without cycles: `Object.freeze` throws on a typed array that has elements.
  const copy = structuredClone(value);
  const freeze = (inner: unknown): void => {
    if (typeof inner !== "object" || inner === null) return;
    Object.freeze(inner);
    for (const nested of Object.values(inner)) freeze(nested);
  };
  freeze(copy);
  return copy;
}

describe("a trial's calibration, kept by the measuring threads", () => {
  let pool: EnginePool;
  beforeAll(() => {
    // one thread keeping two calibrations, so every photo goes to the same thread and some are forgotten
    pool = createEnginePool({ threads: 1, entry: crashing, calibrationsKept: 2 });
  });
  afterAll(() => pool.close());

  async function calibrationOf(seed: number): Promise<Calibration> {
    const first = await engine().measure(await faceCamera({ seed, treatedLeft: true, face })(0), null);
    if ("retake" in first) throw new Error("the sample face was refused");
    return first.calibration;
  }

  it("measures each photo with the calibration it was given, whether the thread kept it, forgot it or never saw it", async () => {
    const [a, b] = [await calibrationOf(5), await calibrationOf(7)];
    const photo = await faceCamera({ seed: 5, treatedLeft: true, face })(1);
    const here = new Map<Calibration, unknown>();
    for (const calibration of [a, b]) {
      const result = await engine().measure(photo, calibration);
      if ("retake" in result) throw new Error("the sample face was refused");
      here.set(calibration, readings(result.measurement));
    }
    // If both calibrations gave the same readings, a mix-up between them would go unnoticed below.
    expect(here.get(a)).not.toEqual(here.get(b));

    // `a1` and `a2` are equal in content but separate objects.
    const [a1, a2, b1] = [frozen(a), frozen(a), frozen(b)];
    const changing = structuredClone(a);
    // With room for two, the thread holds a1, b1 after the second photo; a2 pushes out a1, a1
    // pushes out b1, and b1 pushes out a2. That leaves a1 and b1, so the sixth photo finds a1
    // still there.
    const sent: [Calibration, Calibration][] = [
      [a1, a],
      [b1, b],
      [a2, a], // the same trial's calibration read anew: another key, and the oldest is forgotten
      [a1, a],
      [b1, b],
      [a1, a], // kept: sent by key only
      [changing, a],
    ];
    for (const [calibration, same] of sent) {
      const there = await pool.measure(Buffer.from(photo), calibration);
      if ("retake" in there) throw new Error("the sample face was refused");
      expect(readings(there.measurement)).toEqual(here.get(same));
      // Identity, not equality: the caller gets back the very object it passed, not a clone from
      // the thread.
      expect(there.calibration).toBe(calibration);
    }
    // a calibration that is not frozen may change between photos, so it goes whole every time
    Object.assign(changing, structuredClone(b));
    const there = await pool.measure(Buffer.from(photo), changing);
    if ("retake" in there) throw new Error("the sample face was refused");
    // The object is the same as in the last photo of the loop but now holds b's values, so a copy
    // kept from before would give a's readings.
    expect(readings(there.measurement)).toEqual(here.get(b));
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
    // The server closes first, as its requests need the pool.
    await server.close();
    await pool.close();
  });

  it("answers that photo with a 503 and keeps nothing of it, while the other thread's photo and the next one are measured", async () => {
    const [crashed, other] = [await createTrial(server, me), await createTrial(server, me)];
    const camera = faceCamera({ seed: 6, treatedLeft: true, face });
    // Sent together, so one thread dies while the other is busy with its own photo.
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

    // With both threads free a photo goes to the first, so the thread that keeps the trial's
    // calibration dies here, and the one replacing it must be sent it whole.
    const lostAgain = await upload(server, me, crashed.id as string, crashingPhoto(await camera(0)));
    expect(lostAgain.statusCode).toBe(503);
    expect((await upload(server, me, crashed.id as string, await camera(0))).statusCode).toBe(200);
    // Four uploads went to this trial, two answered with 503 and two with 200, and just the latter
    // two left a scan.
    expect((await settled(server, me, crashed.id as string)).scans).toHaveLength(2);
  });
});
