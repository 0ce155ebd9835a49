/*
 * Records the example trials once into a temporary data folder, then serves that folder from a
 * test server and checks what a visitor would receive. The first test covers the stories:
 * outcomes, scan times, claims and treated halves. The second covers the files: every picture
 * named in an example is served with the right type, and other names are refused. Both tests only
 * read, so they can share the one recording and server.
 */
import { existsSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { demoMediaDir, demosRecorded } from "../demo/library";
import { engine, type Json, type TestServer, tempDir, testServer } from "../testing/harness";
import { expectTrialShape } from "../testing/trialShape";
import { recordDemos } from "./recorder";

describe("the example trials", () => {
  let server: TestServer;
  const progress: string[] = [];
  beforeAll(async () => {
    const dir = tempDir();
    // Recording has to finish before the server is made on the same folder. It runs three whole
    // trials through the real engine, hence the limit of 180 seconds for this hook.
    await recordDemos({ dataDir: dir, engine: engine(), onProgress: (line) => progress.push(line) });
    server = await testServer({ dir });
  }, 180_000);
  afterAll(() => server.close());

  const get = (url: string) => server.app.inject({ method: "GET", url });

  it("records three finished trials with different outcomes, served without a device id", async () => {
    // The recorder reports one line per script, so three lines mean three trials were begun.
    expect(progress).toHaveLength(3);
    const list = (await get("/api/demos")).json() as Json[];
    expect(list).toHaveLength(3);
    const examples: Json[] = [];
    for (const entry of list) {
      const reply = await get(`/api/demo?id=${encodeURIComponent(entry.id as string)}`);
      expect(reply.statusCode).toBe(200);
      examples.push(reply.json());
    }
    const outcomes = examples.map((example) => {
      expectTrialShape(example);
      expect(example.verdict).not.toBeNull();
      const claimed = (((example.plan as Json).claims as Json[]) ?? []).map(
        (claim) => claim.concern as string,
      );
      const concerns = (example.stats as Json).concerns as Record<string, Json>;
      // Joins the trial's status with the verdict on each claimed concern, in claim order. A
      // stopped trial with two claims could give "stopped:worse,unclear".
      return `${example.status}:${claimed.map((key) => concerns[key].verdict).join(",")}`;
    });
    // One story each: scans through the plan's days (unless the trial stopped itself), the map opens
    // on the first claimed concern, and claims read as whole sentences.
    const claimTexts: string[][] = [];
    for (const example of examples) {
      const plan = example.plan as Json;
      const claims = plan.claims as Json[];
      const hours = (example.scans as Json[]).map((scan) => scan.hours as number);
      // A plan of 7 days must end with a scan at hour 168. This also fails if a script's maxScans
      // cuts the plan short. A stopped trial is exempt because it ends early by design.
      if (example.status !== "stopped") expect(hours.at(-1)).toBe((plan.days as number) * 24);
      const overlays = ((example.media as Json).overlays as Json).latest as Json;
      // JSON keeps the order of these keys, so the first overlay is the one written first by the
      // recorder, which puts claimed concerns ahead of the others.
      expect(Object.keys(overlays)[0]).toBe(claims[0].concern);
      // the first baseline's outline, as a scan's reply gives it, frames the close-up
      const outline = (example.media as Json).outline as number[][];
      expect(outline.length).toBeGreaterThan(20);
      expect(outline.every((point) => point.length === 2)).toBe(true);
      claimTexts.push(claims.map((claim) => claim.claim as string));
    }
    expect(claimTexts).toEqual([
      ["Visibly calms redness in 7 days"],
      ["Controls shine for 8 hours with a mattifying, oil-free formula"],
      ["Calms redness overnight", "Brightens dark spots"],
    ]);
    // The same halves every time, so every recording gives the same numbers and pictures.
    expect(examples.map((example) => example.treated_side)).toEqual(["left", "right", "left"]);
    expect(outcomes[0]).toMatch(/^(done|concluding):better$/);
    expect(outcomes[1]).toMatch(/^(done|concluding):unclear$/);
    // The pattern accepts "worse" for either of the two claims, since both verdicts follow the
    // colon.
    expect(outcomes[2]).toMatch(/^stopped:.*worse/);
  });

  it("serves each example's pictures and nothing else from demo-media", async () => {
    for (const { id } of (await get("/api/demos")).json() as Json[]) {
      const media = ((await get(`/api/demo?id=${id}`)).json() as Json).media as Json;
      const photos = media.photos as Record<string, string>;
      // The recorder leaves out the promise picture when that request fails, so finding all three
      // names also shows that the request succeeded.
      expect(Object.keys(photos).sort()).toEqual(["baseline", "latest", "promise"]);
      const overlays = (media.overlays as Json).latest as Record<string, string>;
      expect(Object.keys(overlays)).toContain("redness");
      expect(media.note).toEqual(expect.any(String));
      // The midline is two points, one at height 0 and one at height 1; only their horizontal
      // positions depend on the face.
      expect(media.midline).toEqual([
        [expect.any(Number), 0],
        [expect.any(Number), 1],
      ]);
      for (const name of [...Object.values(photos), ...Object.values(overlays)]) {
        const reply = await get(`/demo-media/${name}`);
        expect(reply.statusCode).toBe(200);
        expect(reply.headers["content-type"]).toBe(name.endsWith(".png") ? "image/png" : "image/jpeg");
      }
    }
    // The index is present on disk, so the 404 for demos.json below comes from the route refusing
    // the name and not from an absent file.
    expect(existsSync(join(demoMediaDir(server.dir), "demos.json"))).toBe(true);
    expect(demosRecorded(server.dir)).toBe(true);
    // The encoded names decode to ../halvemo.db, which would lead out of the media folder. The
    // last one adds a suffix to a real picture's name, so matching the beginning of a known name
    // must not be enough.
    for (const name of [
      "demos.json",
      "..%2Fhalvemo.db",
      "%2E%2E%2Fhalvemo.db",
      "calm-serum-latest.jpg.bak",
    ]) {
      expect((await get(`/demo-media/${name}`)).statusCode).toBe(404);
    }
  });
});
