// @vitest-environment node
import { mkdirSync, writeFileSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoIndexName, demoMediaDir } from "../../../backend/src/demo/library";
import { faceCamera, type TestServer, testServer } from "../../../backend/src/testing/harness";
import { memoryPreferences } from "../testing/memoryPreferences";
import { Api, ApiError, Retake } from "./Api";
import { Trial } from "./Trial";

// The client against the real local backend on a random port.
let server: TestServer;
/**
 * Known only once the server listens, so `open` must be called inside a test, not while the module
 * loads.
 */
let base: string;

/**
 * Stored as ex1's picture and later compared byte for byte with what the server returns.
 */
const png = Buffer.from(
  "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==",
  "base64",
);
/**
 * Both examples name a picture, but only ex1's file is written, so ex2's cannot be fetched here.
 */
const example = (id: string, product: string) => ({
  id,
  product,
  status: "done",
  treated_side: "left",
  stats: { concerns: {} },
  scans: [],
  media: { photos: { latest: `${id}_latest.png` } },
});

beforeAll(async () => {
  server = await testServer();
  const media = demoMediaDir(server.dir);
  mkdirSync(media, { recursive: true });
  writeFileSync(join(media, "ex1_latest.png"), png);
  writeFileSync(
    join(media, demoIndexName),
    JSON.stringify({ trials: [example("ex1", "Calm Serum"), example("ex2", "Glow Drops")] }),
  );
  // Port 0 lets the system choose a free port, which is why the address is read back only after
  // `listen` has resolved.
  await server.app.listen({ port: 0, host: "127.0.0.1" });
  base = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
}, 60_000);

afterAll(() => server.close());

/**
 * Each call gets a preferences store of its own, so two clients opened this way count as two
 * installs.
 */
const open = () => Api.open({ base, preferences: memoryPreferences() });
/**
 * Turns a rejection into a value to compare. If the call succeeds instead, its result comes
 * through and the assertion on the error fails, so an unexpected success cannot pass unnoticed.
 */
const failure = (promise: Promise<unknown>) => promise.catch((error: unknown) => error);

describe("Api with the local backend", () => {
  it("keeps each install's trials to itself", async () => {
    const [me, other] = [await open(), await open()];
    expect(await me.trials()).toEqual([]);
    const created = await me.create(null, "Visibly reduces redness in 7 days.", "Crème Calme");
    expect([created.product, created.status]).toEqual(["Crème Calme", "baseline"]);
    const [entry] = await me.trials();
    expect(entry.id).toBe(created.id);
    expect(await other.trials()).toEqual([]);
    // Another install's trial gets the same answer as one that does not exist, so the reply does
    // not reveal that the id is in use.
    expect(await failure(other.trial(created.id))).toEqual(new ApiError("There is no such trial.", 404));
    // An id from a reply stays one path segment: this one reaches the trial route and is not found.
    expect(await failure(me.trial("../x?y#z"))).toEqual(new ApiError("There is no such trial.", 404));
  });

  it("reaches its trials after an empty identifier was stored", async () => {
    const api = await Api.open({ base, preferences: memoryPreferences({ device: "" }) });
    expect(await api.trials()).toEqual([]);
  });

  it("shows the backend's own words when it refuses a request", async () => {
    const api = await open();
    // The error as a string is the bare sentence, with no class name in front, so it can be shown
    // to the user as it stands.
    expect(String(await failure(api.create(null, "", "Serum")))).toBe(
      "Type the product's claims or add a photo of its label.",
    );
    const { id } = await api.create(null, "Controls shine.", "Mattifier");
    // No baseline photo has been taken yet, so the start is refused.
    expect(await failure(api.start(id))).toBeInstanceOf(ApiError);
  });

  it("runs the baseline photos, the start and the promise picture", async () => {
    const api = await open();
    const { id } = await api.create(null, "Visibly reduces redness in 7 days.", "Calm Serum");
    // An unreadable photo is an ordinary result, not a rejection: `scan` resolves to a Retake
    // carrying the reasons.
    expect(await api.scan(id, new Uint8Array([1, 2, 3]))).toEqual(
      new Retake(["This file is not a photo we can read. Take the photo again."]),
    );
    // Lets the agent's background jobs finish before the trial is read; the simulated camera needs
    // its treated side.
    await server.app.agentJobs.idle();
    const planned = await api.trial(id);
    const camera = faceCamera({
      seed: 5,
      treatedLeft: planned.treatedOnImageLeft,
      face: { redness: 0.2, shine: 0.2, spots: 3 },
    });
    // Starts from the planned trial only to have a value; after the loop it holds the second
    // photo's result. The jobs are drained after each photo so the next step does not race them.
    let scanned: Trial | Retake = planned;
    for (let i = 0; i < 2; i++) {
      scanned = await api.scan(id, new Uint8Array(await camera(0)));
      await server.app.agentJobs.idle();
    }
    // Narrows the type for the lines below and, on a refusal, puts the reasons into the failure
    // message.
    if (!(scanned instanceof Trial)) throw new Error(`photo refused: ${scanned.reasons.join(" ")}`);
    expect(scanned.baselineScans).toBe(2);
    const maps = scanned.scanPictures?.maps ?? new Map();
    expect(maps.size).toBeGreaterThan(0);
    // Bytes 1 to 3 of a PNG's signature spell "PNG" in ASCII.
    for (const map of maps.values()) expect([...map.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47]);
    // Read afresh from the server, and checked before the start that depends on it.
    expect((await api.trial(id)).canStart).toBe(true);
    expect((await api.start(id)).status).toBe("running");
    const promise = await api.promise(id, new Uint8Array(await camera(0)));
    // FF D8 is the marker that opens a JPEG.
    expect([...promise.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  }, 60_000);

  it("lists the example trials and serves their pictures", async () => {
    const api = await open();
    const demos = await api.demos();
    expect(demos.map((trial) => [trial.id, trial.product])).toEqual([
      ["ex1", "Calm Serum"],
      ["ex2", "Glow Drops"],
    ]);
    const picture = await fetch(api.media("ex1_latest.png"));
    expect([picture.status, Buffer.from(await picture.arrayBuffer()).equals(png)]).toEqual([200, true]);
    expect(await failure(api.demo(""))).toEqual(new ApiError("There is no such example trial.", 404));
  });
});
