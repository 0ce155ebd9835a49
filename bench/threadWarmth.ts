// How many photos a measuring thread needs before it is warm: one thread of the real pool measures the
// scan bench's photos one after another, a trial's two baselines at a time (the first without a
// calibration, the second with the first's), and each batch prints the CPU a photo of the measuring
// thread and of V8's helper threads (compiling optimised code, collecting garbage), from /proc. The
// scan bench warms every thread with `warmPhotos` before its clock starts; a pool's thread measures
// only a few photos of a row, the one thread hundreds, so a thread still warming up when the clock
// starts is measured dearer in a pool than alone.
// Run: taskset -c 1 npx tsx bench/threadWarmth.ts [photos]   (default 192, in batches of 24)

import { readdirSync, readFileSync } from "node:fs";
import { createEnginePool } from "../backend/src/engine/pool/enginePool";
import type { Calibration } from "../backend/src/engine/types";
import { scanPhotos, warmPhotos } from "./scanClients";

const batch = 24;
const total = Math.max(batch, Number(process.argv[2] ?? 192));

/** CPU milliseconds so far of each of this process's threads, by thread id, with its name. */
function threads(): Map<string, { name: string; ms: number }> {
  const out = new Map<string, { name: string; ms: number }>();
  for (const task of readdirSync("/proc/self/task")) {
    try {
      const name = readFileSync(`/proc/self/task/${task}/comm`, "utf8").trim();
      const stat = readFileSync(`/proc/self/task/${task}/stat`, "utf8");
      const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
      // utime and stime, in clock ticks of 10 ms
      out.set(task, { name, ms: (Number(fields[11]) + Number(fields[12])) * 10 });
    } catch {
      // the thread ended since the listing
    }
  }
  return out;
}

const photos = await scanPhotos();
const before = new Set(threads().keys());
const pool = createEnginePool({ threads: 1 });
console.log(
  `one measuring thread, 2048 x 2730 scans, CPU ms a photo in batches of ${batch} ` +
    `(the scan bench warms each thread with ${warmPhotos}):`,
);
let last = threads();
let calibration: Calibration | null = null;
for (let i = 0; i < total; i++) {
  const first = i % 2 === 0;
  const result = await pool.measure(Buffer.from(photos[i % photos.length]), first ? null : calibration);
  if (first && "calibration" in result) calibration = Object.freeze(result.calibration);
  if ((i + 1) % batch !== 0) continue;
  const now = threads();
  let measuring = 0;
  let helpers = 0;
  for (const [task, { name, ms }] of now) {
    const spent = ms - (last.get(task)?.ms ?? 0);
    if (name === "WorkerThread" && !before.has(task)) measuring += spent;
    else if (name === "V8Worker") helpers += spent;
  }
  console.log(
    `  photos ${String(i + 1 - batch).padStart(3)} to ${String(i).padStart(3)}: measuring thread ` +
      `${(measuring / batch).toFixed(0).padStart(4)} ms, V8's helper threads ${(helpers / batch).toFixed(0).padStart(3)} ms`,
  );
  last = now;
}
await pool.close();
