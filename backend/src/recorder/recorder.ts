/*
 * Plays scripted example trials against a private copy of the server and saves the results for the
 * demo pages. That server has an in-memory store, a simulated clock and no label reader, so days
 * of scans pass without waiting. For each script the code creates a trial, takes two baseline
 * photos, starts it, scans through the plan, asks for the verdict and requests the promise
 * picture. Pictures are written as each trial ends, and the index that makes them count as
 * recorded comes after all of them.
 */
import { mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { createAgent } from "../agent/agent";
import { SimulatedClock } from "../clock";
import { type DemoIndex, demoIndexName, demoMediaDir, demoVersion } from "../demo/library";
import type { SkinEngine } from "../engine/types";
import type { ExampleMediaJson, ScanMediaJson, TrialJson } from "../http/trialJson";
import { newId } from "../ids";
import { type FaceHalf, faceCamera, multipartBody } from "../sampleFaces";
import { buildServer } from "../server";
import { readSettings } from "../settings";
import { SqliteStore } from "../store/sqliteStore";
import type { Side } from "../trialTypes";

/** One example trial: a face, what the product claims, and what it really does to the treated half. */
interface Script {
  /**
   * Starts each picture's file name and forms part of the example's id, so it must differ between
   * scripts or their files would overwrite each other.
   */
  slug: string;
  product: string;
  listing: string;
  note: string;
  tone: number;
  seed: number;
  /**
   * The face as generated before any effect. Each script's treated function gives these same
   * values at hour 0, so both halves start out equal.
   */
  face: FaceHalf;
  /** The treated half's truth after `hours` on the product. */
  treated: (hours: number) => FaceHalf;
  /** A bound on the scans; the plan's days set how many are taken. */
  maxScans: number;
  /** The treated half, fixed so that every recording tells the same story with the same numbers. */
  side: Side;
}

const scripts: Script[] = [
  {
    slug: "calm-serum",
    side: "left",
    product: "Calm Cica Serum",
    listing: "Visibly calms redness in 7 days. Soothes irritated skin with centella.",
    note: "Recorded on a sample face whose treated half really lost most of its redness over a week.",
    tone: 0.4,
    seed: 77,
    face: { redness: 0.4, shine: 0.14, spots: 18 },
    // Redness falls in a straight line over a week of 168 hours: 0.4 at the start, 0.24 at hour 84
    // and 0.08 at hour 168, where the lower bound holds it.
    treated: (hours) => ({ redness: Math.max(0.08, 0.4 - (0.32 * hours) / 168), shine: 0.14, spots: 18 }),
    maxScans: 7,
  },
  {
    slug: "matte-primer",
    side: "right",
    product: "Velvet Matte Primer",
    listing: "Controls shine for 8 hours with a mattifying, oil-free formula.",
    note: "Recorded on a sample face whose treated half did not change: the shine stayed as it was.",
    tone: 0.62,
    seed: 2202,
    face: { redness: 0.16, shine: 0.34, spots: 22 },
    // Ignores the hours and repeats the face's own values, so there is no real change for the
    // trial to find.
    treated: () => ({ redness: 0.16, shine: 0.34, spots: 22 }),
    maxScans: 8,
  },
  {
    slug: "acid-toner",
    side: "left",
    product: "Glow Acid Toner",
    // Redness is claimed first, so the example lists show the concern that stopped it.
    listing: "Calms redness overnight. Brightens dark spots. With 10% glycolic acid.",
    note: "Recorded on a sample face whose treated half got redder: the trial stopped itself.",
    tone: 0.45,
    seed: 3303,
    face: { redness: 0.2, shine: 0.12, spots: 24 },
    // Redness climbs from 0.2 at the start to 0.5 at hour 168. The cap of 0.7 would only be
    // reached at hour 280.
    treated: (hours) => ({ redness: Math.min(0.7, 0.2 + (0.3 * hours) / 168), shine: 0.12, spots: 24 }),
    maxScans: 4,
  },
];

export const demoCount = scripts.length;

/**
 * Throws for any status of 400 or more, with the reply's body in the message. That ends the whole
 * recording, since later steps need the earlier ones to have worked.
 */
function expect(status: number, body: string, what: string): void {
  if (status >= 400) throw new Error(`${what} failed (${status}): ${body}`);
}

/**
 * Runs each example trial through the HTTP API on a simulated clock with synthetic faces, then writes
 * the finished trials and their pictures to the data folder's demo-media. The index is written last,
 * so an interrupted run is simply redone on the next start.
 */
export async function recordDemos(options: {
  dataDir: string;
  engine: SkinEngine;
  onProgress?: (line: string) => void;
}): Promise<void> {
  const dir = demoMediaDir(options.dataDir);
  mkdirSync(dir, { recursive: true });
  // A fixed starting moment keeps the recorded times the same from one recording to the next.
  const clock = new SimulatedClock(Date.UTC(2026, 0, 5, 8, 0, 0));
  const store = new SqliteStore(":memory:");
  // Reads the settings from an empty environment, so the operator's own limits and delays do not
  // alter the examples. The scratch folder lies inside the media folder and is removed at the end.
  const settings = { ...readSettings({}), dataDir: join(dir, ".recording"), agentDelayMs: 0 };
  let side: Side = "left";
  const app = buildServer({
    store,
    engine: options.engine,
    agent: createAgent({ labelReader: null }),
    clock,
    settings,
    // The server calls this when it needs a side, and it returns whatever the variable holds then.
    // The loop must therefore set the side before it creates the trial.
    pickSide: () => side,
  });
  // One made-up device owns all the example trials, as the routes demand a valid device id.
  const device = newId();
  const headers = { "x-device": device };
  const trials: TrialJson[] = [];
  try {
    for (const [index, script] of scripts.entries()) {
      options.onProgress?.(`Recording example trials: ${index + 1} of ${scripts.length} (${script.product})`);
      side = script.side;
      const form = multipartBody([
        { name: "product", value: script.product },
        { name: "listing", value: script.listing },
        { name: "code", value: "" },
      ]);
      const created = await app.inject({
        method: "POST",
        url: "/api/trials",
        headers: { ...headers, ...form.headers },
        payload: form.payload,
      });
      expect(created.statusCode, created.body, "Creating an example trial");
      const id = (created.json() as TrialJson).id;
      // Waits until the agent's queued jobs are done, then reads the trial again. A reply to a
      // scan may come before the agent has finished, so its state is not relied on.
      const settle = async (): Promise<TrialJson> => {
        await app.agentJobs.idle();
        const reply = await app.inject({ method: "GET", url: `/api/trials/${id}`, headers });
        expect(reply.statusCode, reply.body, "Reading an example trial");
        return reply.json() as TrialJson;
      };
      // The first read is needed before the camera is built, because the trial tells which side of
      // the image shows the treated half.
      let trial = await settle();
      const camera = faceCamera({
        seed: script.seed,
        tone: script.tone,
        treatedLeft: trial.treated_image_side === "img_left",
        face: script.face,
        treated: script.treated,
      });
      let hours = 0;
      const kept: { first: Buffer | null; last: Buffer | null; media: ScanMediaJson | null } = {
        first: null,
        last: null,
        media: null,
      };
      // Takes one scan at the current hour, with up to four photos. A retake answer goes round
      // again and leaves the kept photos untouched; an accepted photo updates them and refreshes
      // the trial. Four retakes in a row end the recording with an error.
      const take = async (): Promise<void> => {
        // A jittered photo can be refused like a real one; take it again, as a person would.
        for (let attempt = 0; attempt < 4; attempt++) {
          const photo = await camera(hours);
          const body = multipartBody([{ name: "photo", filename: "scan.jpg", bytes: photo }]);
          const reply = await app.inject({
            method: "POST",
            url: `/api/trials/${id}/scans`,
            headers: { ...headers, ...body.headers },
            payload: body.payload,
          });
          expect(reply.statusCode, reply.body, "An example scan");
          const json = reply.json() as TrialJson | { retake: string[] };
          if ("retake" in json) continue;
          // Set once, so this stays the first accepted baseline while the line after it keeps
          // moving to the newest accepted photo.
          kept.first ??= photo;
          kept.last = photo;
          kept.media = json.media as ScanMediaJson;
          trial = await settle();
          return;
        }
        throw new Error(`The engine refused every photo of ${script.product}`);
      };
      await take();
      // The clock moves six minutes between the two baselines but hours stays 0, so both show the
      // face before the product has acted.
      clock.advanceHours(0.1);
      await take();
      const started = await app.inject({ method: "POST", url: `/api/trials/${id}/start`, headers });
      expect(started.statusCode, started.body, "Starting an example trial");
      // Scans through the plan's days, as a user who follows the plan would, so the plan, the scan
      // times and the results tell one story; a trial that stops itself ends there.
      const every = "scan_every_hours" in trial.plan ? trial.plan.scan_every_hours : Number.NaN;
      const days = "days" in trial.plan ? trial.plan.days : Number.NaN;
      // Rounds up so that the last scan reaches the end of the plan: 7 days with a scan every 24
      // hours gives 7 scans, and every 48 hours gives 4.
      const planned = Math.ceil((days * 24) / every);
      for (let scan = 0; scan < Math.min(planned, script.maxScans); scan++) {
        // The server's clock and the camera's hours advance by the same step, so the face in the
        // photo matches the time the server records for it.
        clock.advanceHours(every);
        hours += every;
        await take();
        // The status is fresh here because taking a scan ends by reading the settled trial.
        // Leaving the loop still leads to the verdict request below.
        if (trial.status === "stopped") break;
      }
      const verdict = await app.inject({ method: "POST", url: `/api/trials/${id}/verdict`, headers });
      expect(verdict.statusCode, verdict.body, "Asking for an example verdict");
      trial = await settle();

      const first = kept.first ?? Buffer.alloc(0);
      const upload = multipartBody([{ name: "photo", filename: "baseline.jpg", bytes: first }]);
      // This reply is not checked here. When it fails, the example is saved without a promise
      // picture instead of ending the recording.
      const promise = await app.inject({
        method: "POST",
        url: `/api/trials/${id}/promise`,
        headers: { ...headers, ...upload.headers },
        payload: upload.payload,
      });
      trials.push(writeMedia(dir, script, id, trial, promise, first, kept.last ?? first, kept.media));
    }
  } finally {
    // Runs after a failure as well. The error then carries on past the index below, so a partly
    // recorded set is not taken for a finished one.
    await app.close();
    await store.close();
    rmSync(settings.dataDir, { recursive: true, force: true });
  }
  const index = join(dir, `${demoIndexName}.tmp`);
  const content: DemoIndex<TrialJson> = { version: demoVersion, trials };
  writeFileSync(index, JSON.stringify(content, null, 1));
  // The content goes to a temporary name first and is then renamed within the same folder, so a
  // reader does not find a half-written index under the real name.
  renameSync(index, join(dir, demoIndexName));
}

/**
 * Saves one trial's pictures and returns the trial with its media replaced by file names, which is
 * the form kept in the index.
 */
function writeMedia(
  dir: string,
  script: Script,
  id: string,
  trial: TrialJson,
  promise: { statusCode: number; body: string; json: () => unknown },
  baseline: Buffer,
  latest: Buffer,
  media: ScanMediaJson | null,
): TrialJson {
  const file = (suffix: string) => `${script.slug}-${suffix}`;
  writeFileSync(join(dir, file("baseline.jpg")), baseline);
  writeFileSync(join(dir, file("latest.jpg")), latest);
  const photos: ExampleMediaJson["photos"] = { latest: file("latest.jpg"), baseline: file("baseline.jpg") };
  if (promise.statusCode < 400) {
    const image = String((promise.json() as { image: unknown }).image);
    // The picture arrives as a data URL, so everything up to the first comma is cut off and the
    // rest decoded. Base64 has no commas, so the first one is the separator.
    writeFileSync(join(dir, file("promise.jpg")), Buffer.from(image.slice(image.indexOf(",") + 1), "base64"));
    photos.promise = file("promise.jpg");
  }
  // The maps in the trial's concern order (claimed concerns first), so an example's map opens on
  // what it tests.
  const maps = media?.overlays ?? {};
  const order = Object.keys(trial.stats.concerns);
  // With concerns in the order shine, redness and maps for redness, shine and spots, the result is
  // shine, redness, spots. Maps for concerns outside the trial's list are kept at the end.
  const keys = [
    ...order.filter((key) => key in maps),
    ...Object.keys(maps).filter((key) => !order.includes(key)),
  ];
  const overlays: Record<string, string> = {};
  for (const [key, url] of keys.map((key) => [key, maps[key]] as const)) {
    // Drops everything but letters, digits, underscores and hyphens from the file name. The
    // overlay is still listed under the unchanged concern key.
    const name = file(`${key.replace(/[^a-z0-9_-]/gi, "")}.png`);
    writeFileSync(join(dir, name), Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
    overlays[key] = name;
  }
  // The later fields override the spread trial's id and media. Without scan media the midline
  // falls back to the middle of the picture and the span to its full range, while the outline is
  // left out altogether.
  return {
    ...trial,
    id: `demo-${script.slug}-${id.slice(0, 6)}`,
    media: {
      note: script.note,
      photos,
      overlays: { latest: overlays },
      midline: media?.midline ?? [
        [0.5, 0],
        [0.5, 1],
      ],
      span: media?.span ?? [0, 1],
      ...(media ? { outline: media.outline } : {}),
    },
  };
}
