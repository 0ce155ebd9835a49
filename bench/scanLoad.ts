// Scans per second through real backend processes with 32 clients sending 2048 x 2730 scans at
// once: the scaling curve of one process on SQLite (pools of 1, 2, 4, 8 threads and the cores but
// one); then, on PostgreSQL, 1, 2 and 4 processes beside one on SQLite, each with a quarter of the
// cores. With each, the p95 of a trial read under that load beside the same read idle, and each
// process's resident memory idle and at peak.
//
// Cores are counted, not assumed: each process is held to its own cores with taskset (the one-thread
// process to one core, so its helper threads, the HTTP side and the model share that core; a pool of
// N threads to N cores), and core 0 is left to the clients and PostgreSQL, which are held to the
// cores each row's backends leave free. Every thread is warmed first (see `warmPhotos`). Beside each pool: the CPU the processes spent per scan, and what the
// machine itself gives on the same cores: a plain compute loop on all of them at once beside it on
// one core, so the curve shows where the pool follows the machine and where the machine stops scaling.
// Run: .ci/with-postgres npx tsx bench/scanLoad.ts [threads]   (the largest pool; default the cores but one)
// BENCH_SCAN_POOLS=1,14 measures only those pools (one thread always); BENCH_SCAN_POSTGRES=off skips
// the PostgreSQL rows; BENCH_SCAN_AGAINST=<revision> measures that revision's backend on the same
// cores just before each row, PostgreSQL's too, for a before and after in one run.

import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { postgresUrl } from "../backend/src/testing/databases";
import { checkOut } from "./appBuild";
import {
  allowedCores,
  clients,
  type Figures,
  line,
  mb,
  measure,
  perExtraThread,
  type Setup,
  scanPhotos,
  scansPerClient,
  warmPhotos,
} from "./scanClients";

const cores = allowedCores;
// the first core is the clients' and the database's; the backends get the rest
const backendCores = cores.length > 1 ? cores.slice(1) : cores;
const poolThreads = Number(process.argv[2] ?? backendCores.length);

/** `count` cores for one process, after the `skip` cores given to the processes before it. */
function coresFor(skip: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => backendCores[(skip + i) % backendCores.length]);
}

const spinLoop = `
const { Worker, isMainThread, parentPort } = require("node:worker_threads");
if (isMainThread) {
  const n = Number(process.argv[1]);
  Promise.all(Array.from({ length: n }, () => new Promise((done) => new Worker(process.argv[2], { eval: true }).on("message", done)))).then((ms) => console.log(ms.reduce((a, b) => a + b, 0) / n));
} else {
  const a = new Float64Array(2048);
  let best = Infinity;
  for (let k = 0; k < 3; k++) {
    const t = performance.now();
    for (let r = 0; r < 40000; r++) for (let i = 0; i < a.length; i++) a[i] = a[i] * 0.999 + i * 1e-6;
    best = Math.min(best, performance.now() - t);
  }
  parentPort.postMessage(best);
}`;

/**
 * Milliseconds a plain compute loop takes on each of `on` cores when all of them run it at once. It
 * runs at the measuring threads' priority (nice 10), so on a machine that others load too it gets
 * the share of the cores they get, not more.
 */
function spin(on: number[]): number {
  const out = spawnSync(
    "nice",
    [
      "-n",
      "10",
      "taskset",
      "-c",
      on.join(","),
      process.execPath,
      "-e",
      spinLoop,
      String(on.length),
      spinLoop,
    ],
    { encoding: "utf8" },
  );
  return Number(out.stdout.trim());
}

/** Each process of a setup held to its own `threads` cores, after those of the processes before it. */
const held =
  (threads: number): Setup["cores"] =>
  (process) =>
    coresFor(process * threads, threads);

/** What the machine gives per core with `count` cores busy at once, beside one core alone. */
function ceiling(count: number): number {
  const one = spin(coresFor(0, 1));
  return one / spin(coresFor(0, count));
}

const photos = await scanPhotos();
console.log(
  `${clients} clients, ${scansPerClient} scans each, 2048 x 2730 JPEGs, on loopback; ` +
    `${warmPhotos} photos a thread first; backends on cores ${backendCores.join(",")}; ` +
    `the clients, the trial reader and PostgreSQL held to the cores a row's backends leave (core ${cores[0]} at least):`,
);

// the scaling curve: pools of 1, 2, 4, 8 threads and the largest, each on as many cores
const chosen = process.env.BENCH_SCAN_POOLS?.split(",").map(Number) ?? [2, 4, 8, poolThreads];
const sizes = [...new Set([1, ...chosen])]
  .filter((n) => Number.isInteger(n) && n >= 1 && n <= poolThreads)
  .sort((a, b) => a - b);
const against = process.env.BENCH_SCAN_AGAINST;
const work = mkdtempSync(join(tmpdir(), "halvemo-scan-load-"));
process.on("exit", () => rmSync(work, { recursive: true, force: true }));
const againstRoot = against ? dirname(checkOut(against, work, "backend")) : undefined;

/** Each revision measured: the `against` one first when given, then this checkout. */
const revisions: { name: string; root?: string }[] = [
  ...(againstRoot ? [{ name: String(against), root: againstRoot }] : []),
  { name: "this checkout" },
];

/** The setup measured for each revision, one right after the other, in the order of `revisions`. */
async function measureEach(setup: Setup): Promise<Figures[]> {
  const figures: Figures[] = [];
  for (const { name, root } of revisions) {
    const label = root ? `${name}, ${setup.label}` : setup.label;
    const f = await measure({ ...setup, label, root }, photos);
    console.log(line(f));
    figures.push(f);
  }
  return figures;
}

/** Each revision's figures for every row, in the order of `revisions`. */
const curves: Figures[][] = revisions.map(() => []);
/** What the machine's compute loop gives per core on each pool's cores, taken right after its rows. */
const loops = new Map<number, number>();
for (const threads of sizes) {
  const rows = await measureEach({
    label: `SQLite, 1 process, ${threads} thread${threads > 1 ? "s" : ""}`,
    threads,
    cores: held(threads),
  });
  for (const [i, f] of rows.entries()) curves[i].push(f);
  if (threads > 1) loops.set(threads, ceiling(Math.min(threads, backendCores.length)));
}
console.log(
  "  per core, the target's figure: a pool's scans/s over its cores times the one-thread row's scans/s on one " +
    "core; beside it the machine's own compute loop on the same cores at once over that loop on one core, taken " +
    "right after the pool's rows, and the pool's figure as a share of the loop's:",
);
revisions.forEach(({ name }, r) => {
  const [one, ...pools] = curves[r];
  console.log(
    `   ${name} (one thread: ${one.rate.toFixed(2)} scans/s, ${one.cpuPerScan.toFixed(2)} CPU s a scan):`,
  );
  for (const f of pools) {
    const used = Math.min(f.threads, backendCores.length);
    const perCore = f.rate / one.rate / used;
    const loop = loops.get(f.threads) ?? Number.NaN;
    console.log(
      `    ${String(f.threads).padStart(3)} threads: ${(f.rate / one.rate).toFixed(2).padStart(5)} x one thread, ` +
        `${perCore.toFixed(2)} per core (target at least 0.7: ${perCore >= 0.7 ? "met" : "missed"}); ` +
        `the machine's loop ${loop.toFixed(2)} per core; pool ${((perCore / loop) * 100).toFixed(0)} % of the loop; ` +
        `CPU a scan ${(f.cpuPerScan / one.cpuPerScan).toFixed(2)} x one thread's; ` +
        `${f.busyCores.toFixed(1)} of its ${used} cores kept busy` +
        (f.coresTaken === undefined
          ? ""
          : `, ${(f.coresIdle ?? 0).toFixed(1)} idle, ${f.coresTaken.toFixed(1)} taken by other work`),
    );
  }
});
const [one] = curves[curves.length - 1];
const pool = curves[curves.length - 1][sizes.length - 1];
if (pool.threads > 1) {
  const extra = perExtraThread(one, pool);
  console.log(
    `  memory per extra measuring thread (${pool.threads} threads beside 1): ${mb(extra.idle)} MB idle, ` +
      `${mb(extra.peak)} MB at peak (target at most 150 MB)`,
  );
}

console.log("  target for every row: trial read p95 loaded at most 2 x idle");

if (process.env.BENCH_SCAN_POSTGRES === "off") {
  console.log("  PostgreSQL: skipped (BENCH_SCAN_POSTGRES=off)");
} else if (!postgresUrl) {
  console.log("  PostgreSQL: skipped (run under .ci/with-postgres)");
} else {
  // four processes of this pool fit the backends' cores, so adding processes is not only adding load
  const share = Math.max(1, Math.floor(backendCores.length / 4));
  const sqlite = await measureEach({
    label: `SQLite, 1 process, ${share} threads`,
    threads: share,
    cores: held(share),
  });
  const shared: Figures[][] = [];
  for (const processes of [1, 2, 4]) {
    shared.push(
      await measureEach({
        label: `PostgreSQL, ${processes} x ${share} threads`,
        threads: share,
        processes,
        database: true,
        cores: held(share),
      }),
    );
  }
  revisions.forEach(({ name }, r) => {
    const [one, two, four] = shared.map((row) => row[r]);
    console.log(
      `  ${name}: PostgreSQL 1 process / SQLite: ${(one.rate / sqlite[r].rate).toFixed(2)} x (target at least 0.8 x); ` +
        `4 processes / 1: ${(four.rate / one.rate).toFixed(2)} x, 2 / 1: ${(two.rate / one.rate).toFixed(2)} x ` +
        `(target 4 / 1 at least 3 x); CPU a scan on 4 / 1: ${(four.cpuPerScan / one.cpuPerScan).toFixed(2)} x`,
    );
  });
  console.log(
    `  the machine: ${ceiling(4 * share).toFixed(2)} x per core (a compute loop on ${4 * share} cores at once beside one)`,
  );
}
