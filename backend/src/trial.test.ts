/*
 * Drives a trial from label photo to verdict through the HTTP routes, with drawn labels, a sample
 * face camera and a label reader that runs OCR. The long test moves the server's clock by hand and
 * waits with `settled` after each upload, so every check sees the agent's finished work. It
 * gathers each photo it sends or gets back in `uploads`, and at the end searches the data folder
 * for pieces of them. The shorter cases then check that a label photo nobody can read still leads
 * to a plan.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createLabelReader, type LabelReader } from "./agent/labelReader";
import { faceCamera } from "./sampleFaces";
import {
  createTrial,
  device,
  type Json,
  settled,
  type TestServer,
  tempDir,
  testServer,
  upload,
} from "./testing/harness";
import { expectTrialShape } from "./testing/trialShape";

/**
 * Draws each line of text 90 px below the one before, on a canvas that grows with them: three
 * lines give a height of 350 with the last baseline at 290. The text goes into the SVG as it is,
 * so a line must not hold `<` or `&`.
 */
async function labelPhoto(lines: string[]): Promise<Buffer> {
  const text = lines
    .map(
      (line, index) =>
        `<text x="40" y="${110 + index * 90}" font-family="sans-serif" font-size="48">${line}</text>`,
    )
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="${80 + lines.length * 90}"><rect width="100%" height="100%" fill="#fffdf5"/>${text}</svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 90 }).toBuffer();
}

/** Pieces of each upload, raw and as Base64, that would show if any of it were kept. */
function needles(photos: Buffer[]): Buffer[] {
  return photos.flatMap((photo) => {
    // Offsets are rounded down to a multiple of 3 because Base64 turns every 3 bytes into 4
    // characters. A piece cut there encodes to the same characters as it has inside the encoded
    // whole. For 1000 bytes and a share of 0.5 the offset is 498, and the 96 bytes from there give
    // 128 characters without padding.
    const at = (share: number) => Math.floor((photo.length * share) / 3) * 3;
    return [
      photo.subarray(at(0.3), at(0.3) + 48),
      photo.subarray(at(0.7), at(0.7) + 48),
      Buffer.from(photo.subarray(at(0.5), at(0.5) + 96).toString("base64")),
    ];
  });
}

describe("a whole trial through HTTP", () => {
  let server: TestServer;
  let reader: LabelReader;
  const me = device();
  // The order matters: the label goes in first, so `uploads[1]` is the first face photo.
  const uploads: Buffer[] = [];
  beforeAll(async () => {
    const dir = tempDir();
    reader = createLabelReader({ cachePath: join(dir, "ocr-cache"), maxPixels: 40e6 });
    server = await testServer({ dir, labelReader: reader });
  });
  afterAll(async () => {
    // The server was handed the reader, so it is closed first.
    await server.close();
    await reader.close();
  });

  it("plans from the label, measures the halves, ends with a supported claim and keeps no photo", async () => {
    const label = await labelPhoto([
      "CALM SERUM",
      "Visibly reduces redness.",
      "With niacinamide and fragrance.",
    ]);
    uploads.push(label);
    const created = await createTrial(server, me, { product: "Calm Serum", listing: "", label });
    const id = created.id as string;
    let trial = await settled(server, me, id);
    expect(trial.plan).toMatchObject({ claims: [{ concern: "redness" }], patch_first: true });
    expect(trial.agent_log).toContainEqual(
      expect.objectContaining({ job: "plan", tool: "label reader (OCR)" }),
    );

    // The treated side is taken from the trial, in image terms, so the face improves on the half
    // the server counts as treated.
    const camera = faceCamera({
      seed: 79,
      treatedLeft: trial.treated_image_side === "img_left",
      face: { redness: 0.4, shine: 0.15, spots: 18 },
      // Redness falls from 0.4 to 0.24 after 24 hours and to 0.08 after 48, where it stays. Shine
      // and spots keep the face's own values, so redness alone changes.
      treated: (hours) => ({ redness: Math.max(0.08, 0.4 - (0.32 * hours) / 48), shine: 0.15, spots: 18 }),
    });
    let hours = 0;
    const scan = async () => {
      const photo = await camera(hours);
      uploads.push(photo);
      const reply = await upload(server, me, id, photo);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).not.toHaveProperty("retake");
      trial = await settled(server, me, id);
    };
    await scan();
    // Only the server's clock moves here; `hours` stays 0, so the second baseline still shows the
    // untreated face.
    server.clock.advanceHours(0.1);
    await scan();
    expect(trial.decision).toMatchObject({ allowed: ["start"] });
    const promise = await upload(server, me, id, uploads[1], "promise");
    expect(promise.statusCode).toBe(200);
    // The answer's image is a data URL. The part after the comma is decoded and kept, so the
    // search at the end covers this picture too.
    uploads.push(Buffer.from(String((promise.json() as Json).image).split(",")[1], "base64"));
    const start = await server.app.inject({
      method: "POST",
      url: `/api/trials/${id}/start`,
      headers: { "x-device": me },
    });
    trial = start.json();
    expect(trial).toMatchObject({ status: "running", days_left: (trial.plan as Json).days });

    // Scans once a day until the trial leaves `running`, with five days as the limit so that a
    // trial that never concludes fails below instead of looping on.
    for (let day = 0; day < 5 && trial.status === "running"; day++) {
      server.clock.advanceHours(24);
      hours += 24;
      await scan();
      expectTrialShape(trial);
    }
    expect(trial.status).toBe("concluding");
    // Whole days into a seven-day plan; then a part of a day still counts as a day.
    expect((trial.plan as Json).days).toBe(7);
    expect(trial.days_left).toBe(7 - hours / 24);
    server.clock.advanceHours(1);
    // After three daily scans, for example, `hours` is 72 and 4 days are left; one hour later 95
    // of 168 hours remain, about 3.96 days, which still reads 4.
    expect((await settled(server, me, id)).days_left).toBe(7 - hours / 24);
    const listed = async () =>
      (await server.app.inject({ method: "GET", url: "/api/trials", headers: { "x-device": me } })).json();
    expect(await listed()).toEqual([
      { id, product: "Calm Serum", status: "concluding", created_at: expect.any(String), verdict: null },
    ]);
    const asked = await server.app.inject({
      method: "POST",
      url: `/api/trials/${id}/verdict`,
      headers: { "x-device": me },
    });
    trial = asked.json();
    expect(trial).toMatchObject({ decision: { state: "done" } });
    // The reply to the verdict request is already final: reading the trial again gives the same
    // members and values.
    expect(await settled(server, me, id)).toEqual(trial);
    expectTrialShape(trial);
    expect(trial.status).toBe("done");
    const redness = ((trial.stats as Json).concerns as Record<string, Json>).redness;
    expect(redness).toMatchObject({ state: "measured", verdict: "better" });
    // A negative effect means less redness on the treated half, and it has to pass the threshold,
    // not just fall below zero.
    expect(redness.effect as number).toBeLessThan(-(redness.threshold as number));
    expect((trial.verdict as Json).claims).toEqual([
      { claim: "Visibly reduces redness", result: expect.stringMatching(/^supported/) },
    ]);
    // The list carries a finished trial's verdict, beside every member it had.
    expect(await listed()).toEqual([
      { id, product: "Calm Serum", status: "done", created_at: expect.any(String), verdict: "better" },
    ]);
    const jobs = (trial.agent_log as Json[]).map((entry) => entry.job);
    expect(new Set(jobs)).toEqual(new Set(["plan", "next_step", "verdict"]));

    // Photos are measured and dropped: nothing of any upload is in the database or the data folder.
    const files = readdirSync(server.dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile())
      .map((entry) => join(entry.parentPath, entry.name));
    // Without this the search could pass by looking in a folder with no database. SQLite may still
    // hold recent writes in the `-wal` file, so either name will do.
    expect(files.some((file) => file.endsWith("halvemo.db-wal") || file.endsWith("halvemo.db"))).toBe(true);
    const pieces = needles(uploads);
    for (const file of files) {
      const bytes = readFileSync(file);
      expect(bytes.includes("data:image"), file).toBe(false);
      for (const piece of pieces) expect(bytes.includes(piece), file).toBe(false);
    }
  });

  // Each case passes a function, so the photo is made inside its own test. The truncated one keeps
  // just the first 900 bytes of a drawn label.
  it.each([
    ["not an image", () => Promise.resolve(Buffer.from("%PDF-1.4 not a photo"))],
    ["a truncated JPEG", async () => (await labelPhoto(["Visibly reduces redness."])).subarray(0, 900)],
  ])("plans from the typed claims when the label photo is %s", async (_name, make) => {
    const created = await createTrial(server, me, { listing: "Controls shine.", label: await make() });
    const trial = await settled(server, me, created.id as string);
    // The concern can only come from the typed listing, as the label gave no text.
    expect(trial.plan).toMatchObject({ claims: [{ concern: "oiliness" }] });
    expect(trial.agent_log).toContainEqual(
      expect.objectContaining({
        tool: "label reader (OCR)",
        thought: expect.stringMatching(/^Found no readable text/),
      }),
    );
  });
});
