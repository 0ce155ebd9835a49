// How honest the engine's verdicts are on sample faces with known truth: two baselines and three scans
// per trial, through the engine and the trial stats. Unchanged rows must stay unclear; drops in
// redness must be found. Tuning seeds and held-out seeds are apart, so a figure tuned on one set is
// checked on faces it has never seen.
// Run: npx tsx bench/honesty.ts [tuning|held-out|fresh|fresh-2] [rows...]   (held-out and every row by default)

import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";

/** A row of the table: what differs on the three scans from the two baselines. */
export interface Row {
  name: string;
  /** Applied to each scan's photo (the concerns to the treated half only); baselines are as they come. */
  scan: { light?: number; scale?: number; lean?: number; redness?: number; shine?: number; spots?: number };
  /** The scans' redness drop as this many times the trial's own redness noise, as its baselines report it. */
  noiseTimes?: number;
  /** Both halves of the face before the product, when not the sample face's own. */
  face?: FaceHalf;
  /** unchanged: no call is right; drop: redness found better is right; cross: only `changed` moved. */
  kind: "unchanged" | "drop" | "cross";
  changed?: string;
}

type FaceHalf = import("@halvemo/backend/sample-faces").FaceHalf;

// "The photo noise" of a trial is the noise the trial itself states and judges by: the larger of
// the spread between its two baselines' gaps and their own per-photo uncertainty (`noise` in
// concernStats), which the 2.5x threshold is built on whenever it is above the concern's floor. So
// the "3x noise" row drops each trial's treated half by three times that trial's own redness noise,
// read off its two baselines before the scans are taken: a trial that happens to be noisy must find
// a larger drop, a quiet one a smaller. A truth change of 0.01 of the half's skin reads as about one
// point (0.015 read as 1.5 points, 0.04 as 4.2, 0.12 as 12 on the tuning seeds), so the drop in
// truth is 3 x noise / 100. For comparison the fixed rows: the photo-to-photo spread of the redness
// gap on unchanged faces is about 0.5 points, and a scan's effect moves by about 1.2 times that on
// its own; a drop of three spreads (0.015) is below any threshold that keeps unchanged trials unclear.
const heavy: FaceHalf = { redness: 0.3, shine: 0.3, spots: 30 };
const toner: FaceHalf = { redness: 0.2, shine: 0.12, spots: 24 };
export const rows: readonly Row[] = [
  { name: "plain", scan: {}, kind: "unchanged" },
  { name: "15 % darker", scan: { light: 0.85 }, kind: "unchanged" },
  { name: "8 % closer, turned 4 deg", scan: { scale: 1.08, lean: 4 }, kind: "unchanged" },
  { name: "redness drop, 3x noise", scan: {}, noiseTimes: 3, kind: "drop" },
  { name: "redness drop, 3x spread", scan: { redness: -0.015 }, kind: "drop" },
  { name: "redness drop, 9x spread", scan: { redness: -0.04 }, kind: "drop" },
  { name: "redness drop, clear", scan: { redness: -0.12 }, kind: "drop" },
  // one concern changed a lot on a heavily marked face, the others steady
  { name: "cross: shine gone", face: heavy, scan: { shine: -0.25 }, kind: "cross", changed: "oiliness" },
  { name: "cross: shine doubled", face: heavy, scan: { shine: 0.3 }, kind: "cross", changed: "oiliness" },
  { name: "cross: redness gone", face: heavy, scan: { redness: -0.25 }, kind: "cross", changed: "redness" },
  { name: "cross: spots gone", face: heavy, scan: { spots: -25 }, kind: "cross", changed: "dark_spots" },
  // redness raised on a face with some shine and many spots, as the toner example records: reddened
  // skin reads less white, and its highlights can drop under the shine cut
  { name: "cross: redness raised", face: toner, scan: { redness: 0.3 }, kind: "cross", changed: "redness" },
];

// "fresh" and "fresh-2" are held-out sets of their own, each for a figure checked once on faces
// nothing was ever judged on
const SEEDS = { tuning: 1000, "held-out": 7000, fresh: 9100, "fresh-2": 9200 } as const;
type SeedSet = keyof typeof SEEDS;
const PER_ROW = 20;

interface TrialResult {
  row: string;
  seed: number;
  refused: number;
  concerns: {
    key: string;
    verdict: string;
    effect: number;
    threshold: number;
    noise: number;
    gaps: number[];
    gapSe: number[];
  }[];
}

async function runTrial(row: Row, seed: number): Promise<TrialResult> {
  const { faceSeries, renderFace, sampleFace } = await import("@halvemo/backend/sample-faces");
  const { baselineOf, concernStats } = await import("../backend/src/stats/concernStats.ts");
  const { engine } = await engineOnce();
  const own = sampleFace(seed);
  const base = row.face ? { ...own, left: row.face, right: row.face } : own;
  const treatedLeft = seed % 2 === 0;
  // spare jitters: a refused photo is taken again, as a person would, with the next one
  const photos = faceSeries(base, 12, seed);
  let refused = 0;
  const samples: Record<string, import("../backend/src/stats/concernStats.ts").Sample[]> = {};
  let calibration: import("../backend/src/engine/types.ts").Calibration | null = null;
  const redness = engine.concerns.find((c) => c.key === "redness");
  let drop = 0;
  for (let i = 0, next = 0; i < 5; i++) {
    const photo = photos[next++];
    const scan = i >= 2;
    if (i === 2 && row.noiseTimes && redness)
      drop = (row.noiseTimes * baselineOf(redness, samples.redness).noise) / 100;
    const s: Row["scan"] = scan ? { ...row.scan, redness: (row.scan.redness ?? 0) - drop } : {};
    const treated = treatedLeft ? photo.left : photo.right;
    const now = {
      redness: Math.max(0, treated.redness + (s.redness ?? 0)),
      shine: Math.max(0, treated.shine + (s.shine ?? 0)),
      spots: Math.max(0, treated.spots + (s.spots ?? 0)),
    };
    const bytes = await renderFace({
      ...photo,
      left: treatedLeft ? now : photo.left,
      right: treatedLeft ? photo.right : now,
      scale: s.scale,
      jitter: {
        ...photo.jitter,
        light: photo.jitter.light * (s.light ?? 1),
        lean: photo.jitter.lean + (s.lean ?? 0),
      },
    });
    const result = await engine.measure(bytes, calibration);
    if ("retake" in result) {
      if (++refused > 5) throw new Error(`seed ${seed}: photos refused: ${result.retake.join(" ")}`);
      i--;
      continue;
    }
    calibration = result.calibration;
    for (const c of result.measurement.concerns) {
      samples[c.key] ??= [];
      samples[c.key].push({
        hours: scan ? (i - 1) * 24 : i - 1,
        phase: scan ? "trial" : "baseline",
        treated: treatedLeft ? c.imgLeft : c.imgRight,
        control: treatedLeft ? c.imgRight : c.imgLeft,
        gapSe: c.gapSe,
      });
    }
  }
  return {
    row: row.name,
    seed,
    refused,
    concerns: engine.concerns.map((info) => {
      const st = concernStats(info, samples[info.key]);
      return {
        key: info.key,
        verdict: st.verdict ?? "",
        effect: st.effect,
        threshold: st.threshold,
        noise: st.noise,
        gaps: samples[info.key].map((x) => x.treated - x.control),
        gapSe: samples[info.key].map((x) => x.gapSe),
      };
    }),
  };
}

let made: Promise<{ engine: import("../backend/src/engine/types.ts").SkinEngine }> | null = null;
function engineOnce() {
  made ??= import("../backend/src/engine/localEngine.ts").then((m) => ({ engine: m.createLocalEngine() }));
  return made;
}

/** Runs `jobs` (row index, seed) in this process and prints one JSON line per trial. */
async function worker(jobs: [number, number][]): Promise<void> {
  for (const [r, seed] of jobs) {
    try {
      console.log(JSON.stringify(await runTrial(rows[r], seed)));
    } catch (e) {
      console.error(`${rows[r].name}: ${(e as Error).message}`);
    }
  }
}

function spread(values: number[]): number {
  const m = values.reduce((a, b) => a + b, 0) / values.length;
  return Math.sqrt(values.reduce((a, v) => a + (v - m) ** 2, 0) / Math.max(1, values.length - 1));
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args[0] === "--worker") return worker(JSON.parse(args[1]) as [number, number][]);
  const set: SeedSet = args[0] in SEEDS ? (args[0] as SeedSet) : "held-out";
  const wanted = args.filter((a) => a !== set);
  const chosen = rows
    .map((row, r) => ({ row, r }))
    .filter(({ row }) => wanted.length === 0 || wanted.some((w) => row.name.startsWith(w)));
  const jobs: [number, number][] = [];
  for (const { r } of chosen) for (let i = 0; i < PER_ROW; i++) jobs.push([r, SEEDS[set] + i]);
  const procs = Math.max(1, Math.min(8, Number(process.env.HONESTY_PROCS ?? 6)));
  const slices = Array.from({ length: procs }, (_, k) => jobs.filter((_, j) => j % procs === k));
  const results: TrialResult[] = [];
  await Promise.all(
    slices.map(
      (slice) =>
        new Promise<void>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            ["--import", "tsx", fileURLToPath(import.meta.url), "--worker", JSON.stringify(slice)],
            { stdio: ["ignore", "pipe", "inherit"], env: { ...process.env, UV_THREADPOOL_SIZE: "1" } },
          );
          let out = "";
          child.stdout.on("data", (d: Buffer) => {
            out += d.toString();
          });
          child.on("close", (code) => {
            for (const line of out.split("\n")) if (line.startsWith("{")) results.push(JSON.parse(line));
            code === 0 ? resolve() : reject(new Error(`a worker failed (${code})`));
          });
        }),
    ),
  );
  if (process.env.HONESTY_OUT) {
    const { writeFileSync } = await import("node:fs");
    writeFileSync(process.env.HONESTY_OUT, JSON.stringify(results));
  }
  console.log(
    `honesty on ${set} seeds (${SEEDS[set]}..${SEEDS[set] + PER_ROW - 1}), ${PER_ROW} trials a row:`,
  );
  console.log(
    `  ${"row".padEnd(28)}${"calls".padStart(8)}  ${"redness: effect mean (sd)".padEnd(28)}threshold median  noise median  refused  calls by concern`,
  );
  for (const { row } of chosen) {
    const mine = results.filter((t) => t.row === row.name);
    const of = (key: string) => mine.map((t) => t.concerns.find((c) => c.key === key));
    const red = of("redness");
    const effects = red.map((c) => c?.effect ?? 0);
    const thresholds = red.map((c) => c?.threshold ?? 0).sort((a, b) => a - b);
    const noises = red.map((c) => c?.noise ?? 0).sort((a, b) => a - b);
    const keys = (mine[0]?.concerns ?? []).map((c) => c.key);
    const byConcern = keys.map((k) => `${k} ${of(k).filter((c) => c?.verdict !== "unclear").length}`);
    const called =
      row.kind === "drop"
        ? red.filter((c) => c?.verdict === "better").length
        : mine.filter((t) => t.concerns.some((c) => c.key !== row.changed && c.verdict !== "unclear")).length;
    const mean = effects.reduce((a, b) => a + b, 0) / Math.max(1, effects.length);
    console.log(
      `  ${row.name.padEnd(28)}${`${called}/${mine.length}`.padStart(8)}  ${`${mean.toFixed(2)} (${spread(effects).toFixed(2)})`.padEnd(28)}${(thresholds[Math.floor(thresholds.length / 2)] ?? 0).toFixed(2).padStart(16)}${(noises[Math.floor(noises.length / 2)] ?? 0).toFixed(2).padStart(14)}${String(mine.reduce((a, t) => a + t.refused, 0)).padStart(9)}  ${byConcern.join(", ")}`,
    );
    if (row.kind !== "cross") continue;
    const moved = keys
      .filter((k) => k !== row.changed)
      .map((k) => {
        const e = of(k).map((c) => Math.abs(c?.effect ?? 0));
        const t = of(k).map((c) => c?.threshold ?? 1);
        return `${k} |effect| max ${Math.max(...e).toFixed(2)} (${Math.max(...e.map((v, i) => v / t[i])).toFixed(2)} x threshold)`;
      });
    console.log(`      others: ${moved.join(", ")}`);
  }
  // how far each concern's gap moves between photos of an unchanged face: what its floor rests on
  const still = results.filter((t) => rows.find((r) => r.name === t.row)?.kind === "unchanged");
  if (still.length > 0) {
    const keys = still[0].concerns.map((c) => c.key);
    const figures = keys.map((k) => {
      let ss = 0;
      let df = 0;
      let se2 = 0;
      let n = 0;
      for (const t of still) {
        const c = t.concerns.find((x) => x.key === k);
        if (!c) continue;
        const m = c.gaps.reduce((a, b) => a + b, 0) / c.gaps.length;
        ss += c.gaps.reduce((a, g) => a + (g - m) ** 2, 0);
        df += c.gaps.length - 1;
        se2 += c.gapSe.reduce((a, v) => a + v * v, 0);
        n += c.gapSe.length;
      }
      return `${k} ${Math.sqrt(ss / Math.max(1, df)).toFixed(2)} (per-photo estimate ${Math.sqrt(se2 / Math.max(1, n)).toFixed(2)})`;
    });
    console.log(`  photo-to-photo spread of the gap, unchanged rows: ${figures.join(", ")}`);
  }
  console.log(
    "  calls: unchanged rows count trials with any concern called; drop rows count redness found better; cross rows count trials with a concern other than the changed one called",
  );
  console.log(
    "  targets: at most 1 call over the three unchanged rows; 3x noise >= 18 of 20; clear 20 of 20",
  );
}

await main();
