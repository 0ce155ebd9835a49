// Time to measure one 2048 x 2730 JPEG with the local skin engine on one core, side by side with
// the time sharp alone takes to decode and shrink the same JPEG to the copy the engine works on, and
// with the face mesh's own inference on that copy: one reading for a later photo, two (as is and
// mirrored) for the first baseline, whose face shape the trial keeps.
// BENCH_ENGINE_AGAINST=<revision> also measures that revision's engine in the same process, a later
// photo on each in turn: the difference of each pair is what a change to the engine's own work saved,
// free of the mesh's and the machine's swings that the rows above carry.
// Run: npx tsx bench/engine.ts

import { onOneCore } from "./oneCore.ts";

onOneCore(import.meta.url);

const { default: sharp } = await import("sharp");
const { renderFace, sampleFace } = await import("@halvemo/backend/sample-faces");
const { createLocalEngine } = await import("../backend/src/engine/localEngine.ts");
const { findMeshes } = await import("../backend/src/engine/mesh/faceMesh.ts");
const { withScratch } = await import("../backend/src/engine/scratch.ts");

sharp.concurrency(1);
const engine = createLocalEngine();
const photo = await renderFace({ ...sampleFace(3), width: 2048, height: 2730 });

const first = await engine.measure(photo, null);
if ("retake" in first) throw new Error(`the bench photo was refused: ${first.retake.join(" ")}`);
const { calibration } = first;

const decode = () => sharp(photo).rotate().resize({ width: 512 }).raw().toBuffer({ resolveWithObject: true });
const copy = await decode();
const meshInput = new Uint8Array(copy.data);
// with a scratch kept from call to call, as the engine reads the mesh
const mesh = () => withScratch((s) => findMeshes(meshInput, copy.info.width, copy.info.height, false, s));
const meshTwice = () => withScratch((s) => findMeshes(meshInput, copy.info.width, copy.info.height, true, s));
const measureLater = () => engine.measure(photo, calibration);
const measureFirst = () => engine.measure(photo, null);

const runs = {
  decode: [] as number[],
  mesh: [] as number[],
  meshTwice: [] as number[],
  measure: [] as number[],
  first: [] as number[],
};
// The measuring thread's own CPU time beside the wall time: on a shared machine other work stretches
// the wall time of whatever it lands on, while a thread's CPU time counts only its own work (sharp's
// decode runs on a pool thread, so it barely shows here).
const cpu: Record<keyof typeof runs, number[]> = {
  decode: [],
  mesh: [],
  meshTwice: [],
  measure: [],
  first: [],
};

async function time(run: () => Promise<unknown>, name: keyof typeof runs): Promise<number> {
  const c = process.threadCpuUsage();
  const t = performance.now();
  await run();
  const wall = performance.now() - t;
  const used = process.threadCpuUsage(c);
  cpu[name].push((used.user + used.system) / 1000);
  return wall;
}
for (let i = 0; i < 5; i++) {
  await decode();
  await mesh();
  await measureLater();
}
// interleaved, so a busy moment on a shared machine falls on all three alike
for (let i = 0; i < 30; i++) {
  runs.decode.push(await time(decode, "decode"));
  runs.mesh.push(await time(mesh, "mesh"));
  runs.meshTwice.push(await time(meshTwice, "meshTwice"));
  runs.measure.push(await time(measureLater, "measure"));
  runs.first.push(await time(measureFirst, "first"));
}
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)];
const best = (v: number[]) => Math.min(...v);
const d = median(runs.decode);
const ms = median(runs.mesh);
const ms2 = median(runs.meshTwice);
const m = median(runs.measure);
const f = median(runs.first);
const row = (name: string, v: number[], ms: number) =>
  `  ${name.padEnd(36)}${ms.toFixed(1).padStart(6)} ms  ${(ms / d).toFixed(2)} x decode   (best ${best(v).toFixed(1)} ms, ${(best(v) / best(runs.decode)).toFixed(2)} x)`;
console.log(`engine, one core, 2048 x 2730 JPEG (${(photo.length / 1024).toFixed(0)} KiB), medians of 30:`);
console.log(
  `  ${"sharp decode + resize to 512 wide".padEnd(36)}${d.toFixed(1).padStart(6)} ms                   (best ${best(runs.decode).toFixed(1)} ms)`,
);
console.log(row("face mesh on the 512 copy, once", runs.mesh, ms));
console.log(row("face mesh, as is and mirrored", runs.meshTwice, ms2));
console.log(row("measure, scale fixed", runs.measure, m));
console.log(row("measure, first baseline (fixes it)", runs.first, f));
const own = m - ms - d;
const ownFirst = f - ms2 - d;
console.log(
  `  the engine's own work (measure - mesh - decode): ${own.toFixed(1)} ms = ${(own / ms).toFixed(2)} x the mesh's time; first baseline ${ownFirst.toFixed(1)} ms = ${(ownFirst / ms2).toFixed(2)} x`,
);
const c = Object.fromEntries(Object.entries(cpu).map(([k, v]) => [k, median(v)])) as Record<
  keyof typeof runs,
  number
>;
const ownCpu = c.measure - c.mesh - c.decode;
const ownCpuFirst = c.first - c.meshTwice - c.decode;
console.log(
  `  on the measuring thread's own CPU, medians: mesh ${c.mesh.toFixed(1)} ms, twice ${c.meshTwice.toFixed(1)}, later photo ${c.measure.toFixed(1)}, first ${c.first.toFixed(1)}, decode ${c.decode.toFixed(1)}`,
);
console.log(
  `  the engine's own work on that CPU: ${ownCpu.toFixed(1)} ms = ${(ownCpu / c.mesh).toFixed(2)} x the mesh's; first baseline ${ownCpuFirst.toFixed(1)} ms = ${(ownCpuFirst / c.meshTwice).toFixed(2)} x`,
);
console.log(
  "  target: a later photo measured in at most 250 ms; the engine's own work at most 0.3 x the mesh's",
);

const against = process.env.BENCH_ENGINE_AGAINST;
if (against) {
  const { mkdtempSync, rmSync } = await import("node:fs");
  const { tmpdir } = await import("node:os");
  const { join } = await import("node:path");
  const { otherEngine } = await import("./otherEngine.ts");
  const work = mkdtempSync(join(tmpdir(), "halvemo-engine-"));
  try {
    const other = await otherEngine(against, work);
    const theirs = other.createLocalEngine();
    const fixed = await theirs.measure(photo, null);
    if ("retake" in fixed) throw new Error(`${against} refused the bench photo`);
    const pairs = { theirs: [] as number[], ours: [] as number[] };
    const later = (e: typeof engine, c: typeof calibration) => async () => {
      const before = process.threadCpuUsage();
      await e.measure(photo, c);
      const used = process.threadCpuUsage(before);
      return (used.user + used.system) / 1000;
    };
    const runTheirs = later(theirs, fixed.calibration);
    const runOurs = later(engine, calibration);
    for (let i = 0; i < 5; i++) {
      await runTheirs();
      await runOurs();
    }
    // each goes first in every other pair, so neither gains from coming after the other
    for (let i = 0; i < 100; i++) {
      if (i % 2 === 0) pairs.theirs.push(await runTheirs());
      pairs.ours.push(await runOurs());
      if (i % 2 === 1) pairs.theirs.push(await runTheirs());
    }
    const saved = pairs.theirs.map((t, i) => t - pairs.ours[i]);
    const fastest = best(pairs.theirs) - best(pairs.ours);
    console.log(
      `against ${against}, a later photo on each in turn, thread CPU medians of 100: ${median(pairs.theirs).toFixed(1)} ms there, ${median(pairs.ours).toFixed(1)} here; saved ${median(saved).toFixed(2)} ms a photo (median of the pairs' differences) = ${(median(saved) / c.mesh).toFixed(3)} x the mesh's; the fastest of each ${fastest.toFixed(2)} ms apart`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}
