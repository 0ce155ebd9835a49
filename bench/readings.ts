// Every reading the local engine gives on a fixed set of photos, number for number, so a change to how
// it computes can be shown to change nothing it reads: sample faces plain and heavily marked at 1024
// and 2048 wide (each a first baseline and two later photos), the real portraits at their own size,
// halved, doubled and 10 % darker, a re-shot portrait as a later photo, the refused photos, and two
// promise pictures. Shares, uncertainties, midlines, outlines, cuts, each map's pixels and each
// picture's bytes (as a hash) are kept exactly: a map is read by its pixels, which another setting of
// the PNG encoder leaves as they are.
// Run: npx tsx bench/readings.ts [out.json]                      (writes what it read)
//      READINGS_AGAINST=before.json npx tsx bench/readings.ts    (and names every photo that differs)

import { createHash } from "node:crypto";
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { badPhotos, faceSeries, renderFace, sampleFace } from "@halvemo/backend/sample-faces";
import sharp from "sharp";
import { createLocalEngine } from "../backend/src/engine/localEngine.ts";
import type { Calibration, MeasureResult } from "../backend/src/engine/types.ts";

const engine = createLocalEngine();
const hash = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex").slice(0, 16);

/** A map's pixels as decoded, with its size. */
async function pixelsOf(png: Buffer): Promise<string> {
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  return `${info.width}x${info.height}x${info.channels} ${hash(data)}`;
}

/** What a result reads, every number as stored (JSON keeps a double exactly). */
async function readingOf(result: MeasureResult): Promise<unknown> {
  if ("retake" in result) return { retake: result.retake };
  const { measurement: m, calibration } = result;
  return {
    midline: m.midline,
    span: m.span,
    outline: m.outline,
    skinType: m.skinType,
    concerns: await Promise.all(m.concerns.map(async (c) => ({ ...c, overlay: await pixelsOf(c.overlay) }))),
    calibration,
  };
}

const photos: { name: string; read: () => Promise<unknown> }[] = [];

/** A trial's photos measured in turn, the first fixing the calibration. */
function trial(name: string, make: () => Promise<Buffer[]>): void {
  let shots: Promise<Buffer[]> | null = null;
  let calibration: Calibration | null = null;
  for (let i = 0; i < 3; i++) {
    photos.push({
      name: `${name} #${i}`,
      read: async () => {
        shots ??= make();
        const result = await engine.measure((await shots)[i], i === 0 ? null : calibration);
        if ("calibration" in result) calibration = result.calibration;
        return readingOf(result);
      },
    });
  }
}

const heavy = { redness: 0.3, shine: 0.3, spots: 30 };
for (const seed of [11, 12, 13, 14]) {
  for (const marked of [false, true]) {
    for (const width of [1024, 2048]) {
      const own = sampleFace(seed);
      const base = marked ? { ...own, left: heavy, right: heavy } : own;
      trial(`face ${seed}${marked ? " heavy" : ""} ${width}`, () =>
        Promise.all(
          faceSeries(base, 3, seed).map((p) =>
            renderFace({ ...p, width, height: Math.round((width * 4) / 3) }),
          ),
        ),
      );
    }
  }
}

const portraitDir = join(import.meta.dirname, "../backend/src/engine/photos");
for (const file of ["astronaut.jpg", "camera.jpg", "chelsea.jpg"]) {
  const bytes = readFileSync(join(portraitDir, file));
  const variants: [string, () => Promise<Buffer>][] = [
    ["native", async () => bytes],
    ["half", async () => resized(bytes, 0.5)],
    ["double", async () => resized(bytes, 2)],
    ["darker", () => sharp(bytes).linear(0.9, 0).jpeg({ quality: 92 }).toBuffer()],
  ];
  for (const [variant, make] of variants)
    photos.push({
      name: `${file} ${variant}`,
      read: async () => readingOf(await engine.measure(await make(), null)),
    });
}
trial("astronaut re-shot", async () => {
  const bytes = readFileSync(join(portraitDir, "astronaut.jpg"));
  return [
    bytes,
    await sharp(bytes).linear(1.08, 0).jpeg({ quality: 85 }).toBuffer(),
    await sharp(bytes)
      .rotate(2.5, { background: "#c8c4c0" })
      .resize(512, 512, { fit: "cover" })
      .jpeg()
      .toBuffer(),
  ];
});
for (const [name, params] of Object.entries(badPhotos))
  photos.push({
    name: `refused ${name}`,
    read: async () => readingOf(await engine.measure(await renderFace(params), null)),
  });
for (const seed of [11, 13])
  photos.push({
    name: `promise ${seed}`,
    read: async () =>
      hash(await engine.promise(await renderFace(sampleFace(seed)), ["redness", "oiliness", "dark_spots"])),
  });

async function resized(bytes: Buffer, f: number): Promise<Buffer> {
  const { width = 0 } = await sharp(bytes).metadata();
  return sharp(bytes)
    .resize({ width: Math.round(width * f) })
    .jpeg({ quality: 92 })
    .toBuffer();
}

const read: Record<string, unknown> = {};
for (const photo of photos) read[photo.name] = await photo.read();
const out = process.argv[2];
if (out) writeFileSync(out, `${JSON.stringify(read, null, 1)}\n`);
const against = process.env.READINGS_AGAINST;
if (against) {
  const before = JSON.parse(readFileSync(against, "utf8")) as Record<string, unknown>;
  const names = new Set([...Object.keys(before), ...Object.keys(read)]);
  const differ = [...names].filter((n) => JSON.stringify(before[n]) !== JSON.stringify(read[n]));
  for (const n of differ) console.log(`differs: ${n}`);
  console.log(`${names.size - differ.length} of ${names.size} readings identical to ${against}`);
  if (differ.length > 0) process.exitCode = 1;
} else console.log(`${photos.length} readings${out ? ` written to ${out}` : ""}`);
