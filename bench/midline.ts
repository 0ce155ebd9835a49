// How far the engine's midline lies from the true one, in % of the face's width, on sample faces
// (whose midline is known from how they are painted) and on the real portrait's re-shot copies (the
// hand-marked midline carried through each copy's own move or turn), photo by photo through a trial:
// the first baseline apart from the later photos. MIDLINE_AGAINST=<revision> measures that revision's
// engine on the same photos, and how far the two midlines lie apart. Half a pixel of the truth's own
// rounding is about 0.2 % on a sample face and 0.5 % on the portrait (94 px wide).
// Run: npx tsx bench/midline.ts

import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { faceSeries, renderFace, sampleFace } from "@halvemo/backend/sample-faces";
import sharp from "sharp";
import { createLocalEngine } from "../backend/src/engine/localEngine.ts";
import type { Pt } from "../backend/src/engine/mesh/geometry.ts";
import type { Calibration, Measurement, SkinEngine } from "../backend/src/engine/types.ts";
import { astronaut, hand, reshot, W } from "../backend/src/testing/portraits.ts";
import { otherEngine } from "./otherEngine.ts";

/** A photo of a trial, with the true midline as two points in its pixels and the face's width. */
interface Shot {
  photo: Buffer;
  w: number;
  h: number;
  truth: [Pt, Pt];
  faceWidth: number;
  /** Where a point of the first photo of the trial lies on this one. */
  move: (p: Pt) => Pt;
}

/** Each photo's midline x at the truth's two heights through a trial, null where one was refused. */
type Found = ([number, number] | null)[];

const SEEDS = Array.from({ length: 20 }, (_, i) => 1000 + i);

/** Two baselines, then scans as they come, 8 % closer and turned 4 degrees, and 15 % darker. */
async function sampleTrial(seed: number): Promise<Shot[]> {
  const series = faceSeries(sampleFace(seed), 5, seed);
  const scans = [{}, {}, {}, { scale: 1.08, lean: 4 }, { light: 0.85 }];
  return Promise.all(
    series.map(async (p, i) => {
      const s: { scale?: number; lean?: number; light?: number } = scans[i];
      const jitter = {
        ...p.jitter,
        lean: p.jitter.lean + (s.lean ?? 0),
        light: p.jitter.light * (s.light ?? 1),
      };
      const w = p.width ?? 1024;
      const h = p.height ?? 1365;
      const scale = s.scale ?? 1;
      // as the painter lays the face out: centre, half width and height, lean
      const a = 0.25 * w * scale;
      const cx = w * (0.5 + jitter.dx);
      const cy = h * 0.47 + jitter.dy * h + (1 - scale) * 0.1 * h;
      const t = Math.tan((jitter.lean * Math.PI) / 180);
      const at = (y: number): Pt => [cx - (y - cy) * t, y];
      return {
        photo: await renderFace({ ...p, scale: s.scale, jitter }),
        w,
        h,
        truth: [at(cy - 1.1 * a), at(cy + 1.1 * a)],
        faceWidth: 2 * a,
        // the truth is known on every photo: no move is needed to compare with the first
        move: (q: Pt) => q,
      };
    }),
  );
}

/** The portrait's re-shot copies as one trial, the hand-marked midline moved as each copy moved. */
async function portraitTrial(): Promise<Shot[]> {
  const shot = async (photo: Buffer, move: (p: Pt) => Pt = (p) => p): Promise<Shot> => {
    // a copy may not keep the portrait's own size
    const { width = W, height = W } = await sharp(photo).metadata();
    return {
      photo,
      w: width,
      h: height,
      truth: [move(hand.midline[0]), move(hand.midline[1])],
      faceWidth: hand.faceWidth,
      move,
    };
  };
  // turned about the centre of a canvas grown to hold the turned photo, then cut back to its size
  const turn = async (degrees: number) => {
    const { info } = await sharp(astronaut)
      .rotate(degrees, { background: "#c8c4c0" })
      .toBuffer({ resolveWithObject: true });
    const [ox, oy] = [Math.round((info.width - W) / 2), Math.round((info.height - W) / 2)];
    const c = Math.cos((degrees * Math.PI) / 180);
    const s = Math.sin((degrees * Math.PI) / 180);
    return ([x, y]: Pt): Pt => [
      info.width / 2 + (x - W / 2) * c - (y - W / 2) * s - ox,
      info.height / 2 + (x - W / 2) * s + (y - W / 2) * c - oy,
    ];
  };
  const dx = Math.round(0.03 * W);
  const dy = Math.round(0.02 * W);
  return [
    await shot(astronaut),
    await shot(await reshot.reencoded()),
    await shot(await reshot.moved(), ([x, y]) => [x + dx, y + dy]),
    await shot(await reshot.turned(), await turn(2.5)),
    await shot(await reshot.turnedBack(), await turn(-2)),
    await shot(await reshot.lighter()),
    await shot(await reshot.darker()),
    await shot(await reshot.warmer()),
    await shot(await reshot.cooler()),
  ];
}

/** The midline's x at a height y, in pixels (both from the photo's top left corner). */
function midlineX(m: Measurement, y: number, w: number, h: number): number {
  const [[top], [bottom]] = m.midline;
  return (top + ((bottom - top) * y) / h) * w;
}

/** Each photo's midline x at the truth's two rows, through the trial (null where one was refused). */
async function midlines(engine: SkinEngine, trial: readonly Shot[]): Promise<Found> {
  let calibration: Calibration | null = null;
  const out: Found = [];
  for (const s of trial) {
    const result = await engine.measure(s.photo, calibration);
    if ("retake" in result) {
      out.push(null);
      continue;
    }
    calibration = result.calibration;
    out.push([
      midlineX(result.measurement, s.truth[0][1], s.w, s.h),
      midlineX(result.measurement, s.truth[1][1], s.w, s.h),
    ]);
  }
  return out;
}

/** The larger of the two rows' distances, in % of the face's width. */
const apart = (a: readonly number[], b: readonly number[], faceWidth: number) =>
  (100 * Math.max(Math.abs(a[0] - b[0]), Math.abs(a[1] - b[1]))) / faceWidth;

const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)] ?? Number.NaN;
const summary = (v: number[]) =>
  `median ${median(v).toFixed(2)}, max ${Math.max(...v).toFixed(2)} (${v.length} photos)`;

/** Later photos only: how far each lies from the first photo's midline moved as the photo moved. */
function fromFirst(trial: readonly Shot[], found: Found): number[] {
  const first = found[0];
  if (!first) return [];
  const base = [0, 1].map((e): Pt => [first[e], trial[0].truth[e][1]]);
  const out: number[] = [];
  for (const [i, s] of trial.entries()) {
    const x = found[i];
    if (i === 0 || !x) continue;
    const [[xa, ya], [xb, yb]] = base.map(s.move);
    const on = (y: number) => xa + ((xb - xa) * (y - ya)) / (yb - ya);
    out.push(apart(x, [on(s.truth[0][1]), on(s.truth[1][1])], s.faceWidth));
  }
  return out;
}

const against = process.env.MIDLINE_AGAINST;
const work = mkdtempSync(join(tmpdir(), "halvemo-midline-"));
try {
  const engines: [string, SkinEngine][] = [["here", createLocalEngine()]];
  if (against) engines.push([against, (await otherEngine(against, work)).createLocalEngine()]);
  // the hand's mark lies off the portrait's own midline by more than the quarter: its later photos
  // are held against the first photo's midline too, moved as the photo moved
  const sets: { name: string; trials: Shot[][]; moved: boolean }[] = [
    {
      name: `sample faces ${SEEDS[0]}..${SEEDS[SEEDS.length - 1]}`,
      trials: await Promise.all(SEEDS.map(sampleTrial)),
      moved: false,
    },
    { name: "real portrait, re-shot copies", trials: [await portraitTrial()], moved: true },
  ];
  console.log("midline error, % of the face's width (the first baseline apart from the later photos):");
  for (const { name, trials, moved } of sets) {
    console.log(`  ${name}:`);
    const found = new Map<string, Found[]>();
    for (const [label, engine] of engines) {
      const all: Found[] = [];
      for (const trial of trials) all.push(await midlines(engine, trial));
      found.set(label, all);
      const first: number[] = [];
      const later: number[] = [];
      let refused = 0;
      for (const [t, trial] of trials.entries()) {
        for (const [i, s] of trial.entries()) {
          const x = all[t][i];
          if (!x) refused++;
          else (i === 0 ? first : later).push(apart(x, [s.truth[0][0], s.truth[1][0]], s.faceWidth));
        }
      }
      console.log(
        `    ${label.padEnd(10)} first ${summary(first)}; later ${summary(later)}; refused ${refused}`,
      );
      if (moved) {
        const off = trials.flatMap((trial, t) => fromFirst(trial, all[t]));
        console.log(
          `${"".padEnd(15)}later photos from the first's midline moved with the photo: ${summary(off)}`,
        );
      }
    }
    const [ours, theirs] = [found.get("here"), against ? found.get(against) : undefined];
    if (!ours || !theirs) continue;
    const between: number[] = [];
    for (const [t, trial] of trials.entries()) {
      for (const [i, s] of trial.entries()) {
        const [a, b] = [ours[t][i], theirs[t][i]];
        if (i > 0 && a && b) between.push(apart(a, b, s.faceWidth));
      }
    }
    console.log(`    later photos, here against ${against}: ${summary(between)}`);
  }
  console.log("  allowed: 3 % of the face's width; a quarter of it: 0.75 %");
} finally {
  rmSync(work, { recursive: true, force: true });
}
