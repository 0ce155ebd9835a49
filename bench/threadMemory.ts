// What each measuring thread adds to a backend process's resident memory, idle (every thread warmed)
// and at its peak under 32 clients sending 2048 x 2730 scans: a process with one thread beside one
// with a pool. Memory does not depend on how busy the machine is, so this runs anywhere; the speed
// figures are scanLoad's. BENCH_MEMORY_AGAINST=<revision> runs that revision's backend too, for a
// before and after in one run.
// Run: npx tsx bench/threadMemory.ts [threads]   (the pool's size; default the cores but one)

import { mkdtempSync, rmSync } from "node:fs";
import { availableParallelism, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { checkOut } from "./appBuild";
import { line, mb, measure, perExtraThread, scanPhotos } from "./scanClients";

const threads = Number(process.argv[2] ?? Math.max(2, availableParallelism() - 1));
const against = process.env.BENCH_MEMORY_AGAINST;
const work = mkdtempSync(join(tmpdir(), "halvemo-memory-"));
try {
  const photos = await scanPhotos();
  const checkouts: [string, string | undefined][] = [["this checkout", undefined]];
  if (against) checkouts.unshift([against, dirname(checkOut(against, work, "backend"))]);
  const rows: string[] = [];
  for (const [name, root] of checkouts) {
    console.log(`${name}:`);
    const one = await measure({ label: "1 thread", threads: 1, root }, photos);
    console.log(line(one));
    const pool = await measure({ label: `${threads} threads`, threads, root }, photos);
    console.log(line(pool));
    const extra = perExtraThread(one, pool);
    rows.push(
      `  ${name.padEnd(16)} ${mb(extra.idle).padStart(4)} MB idle, ${mb(extra.peak).padStart(4)} MB at peak`,
    );
  }
  console.log(`memory per extra measuring thread (${threads} threads beside 1; target at most 150 MB):`);
  for (const row of rows) console.log(row);
} finally {
  rmSync(work, { recursive: true, force: true });
}
