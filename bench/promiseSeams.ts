// The promise pictures' seams: the examples recorded as the backend records them, then for each, the
// share of edited pixels where the edit jumps from one pixel to the next while the photo there is
// smooth (a stair-step, a stray line, a patch's rim, a fade too short for the skin under it). Lower
// is better; a soft edit on a smooth cheek scores near 0. `PROMISE_OUT=<dir>` keeps the pictures, and
// `PROMISE_FROM=<demo-media dir>` redraws the promise from that recording's baselines instead of
// recording again (the kept `recording` folder will do).
// Run: npx tsx bench/promiseSeams.ts

import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

const { default: sharp } = await import("sharp");
const { createLocalEngine } = await import("../backend/src/engine/localEngine.ts");
const { recordDemos } = await import("../backend/src/recorder/recorder.ts");
const { demoIndexName, demoMediaDir } = await import("../backend/src/demo/library.ts");

interface Example {
  product: string;
  plan: { claims: { concern: string }[] };
  media: { photos: { baseline: string; promise?: string } };
}

/** Both pictures at the promise's size, a 3 x 3 mean taken so JPEG noise does not count. */
async function planes(file: Buffer, width: number, height: number): Promise<Float32Array> {
  const { data } = await sharp(file).resize(width, height, { fit: "fill" }).removeAlpha().raw().toBuffer({
    resolveWithObject: true,
  });
  const out = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      for (let c = 0; c < 3; c++) {
        let sum = 0;
        let n = 0;
        for (let dy = -1; dy <= 1; dy++) {
          for (let dx = -1; dx <= 1; dx++) {
            const xx = x + dx;
            const yy = y + dy;
            if (xx < 0 || yy < 0 || xx >= width || yy >= height) continue;
            sum += data[(yy * width + xx) * 3 + c];
            n++;
          }
        }
        out[(y * width + x) * 3 + c] = sum / n;
      }
    }
  }
  return out;
}

/** Edited: some channel moved by over 3 levels. A seam: the edit changes by over 2 levels to a
 * neighbour while the photo changes by under 1. */
export function seamShare(photo: Float32Array, promise: Float32Array, w: number, h: number): number {
  const edit = (i: number, c: number) => promise[i * 3 + c] - photo[i * 3 + c];
  let edited = 0;
  let seams = 0;
  for (let y = 0; y < h - 1; y++) {
    for (let x = 0; x < w - 1; x++) {
      const i = y * w + x;
      let moved = 0;
      for (let c = 0; c < 3; c++) moved = Math.max(moved, Math.abs(edit(i, c)));
      if (moved <= 3) continue;
      edited++;
      let seam = false;
      for (const j of [i + 1, i + w]) {
        let jump = 0;
        let step = 0;
        for (let c = 0; c < 3; c++) {
          jump = Math.max(jump, Math.abs(edit(j, c) - edit(i, c)));
          step = Math.max(step, Math.abs(photo[j * 3 + c] - photo[i * 3 + c]));
        }
        if (jump > 2 && step < 1) seam = true;
      }
      if (seam) seams++;
    }
  }
  return edited === 0 ? 0 : seams / edited;
}

const work = mkdtempSync(join(tmpdir(), "halvemo-bench-promise-"));
try {
  const engine = createLocalEngine();
  const from = process.env.PROMISE_FROM;
  const dir = from ?? demoMediaDir(work);
  if (!from) await recordDemos({ dataDir: work, engine });
  const { trials } = JSON.parse(readFileSync(join(dir, demoIndexName), "utf8")) as { trials: Example[] };
  const out = process.env.PROMISE_OUT;
  if (out) {
    mkdirSync(out, { recursive: true });
    if (!from) cpSync(dir, join(out, "recording"), { recursive: true });
  }
  const rows: string[] = [];
  for (const example of trials) {
    const baseline = readFileSync(join(dir, example.media.photos.baseline));
    const promise = from
      ? await engine.promise(
          baseline,
          example.plan.claims.map((claim) => claim.concern),
        )
      : readFileSync(join(dir, example.media.photos.promise ?? ""));
    const { width = 0, height = 0 } = await sharp(promise).metadata();
    const share = seamShare(
      await planes(baseline, width, height),
      await planes(promise, width, height),
      width,
      height,
    );
    rows.push(`${example.product.padEnd(22)} ${share.toFixed(4)}`);
    if (out) {
      const name = example.media.photos.baseline.replace(/-baseline\.jpg$/, "");
      await sharp(promise).toFile(join(out, `${name}-promise.png`));
      cpSync(join(dir, example.media.photos.baseline), join(out, `${name}-baseline.jpg`));
    }
  }
  console.log("example                seams (share of edited pixels)");
  for (const row of rows) console.log(row);
} finally {
  rmSync(work, { recursive: true, force: true });
}
