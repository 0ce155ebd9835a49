// Scans per second through real backend processes with 32 clients sending 2048 x 2730 scans at
// once: the scaling curve of one process on SQLite (pools of 1, 2, 4, 8 threads and the cores but
// one); then, on PostgreSQL, 1, 2 and 4 processes beside one on SQLite, each with a quarter of the
// cores. With each, the p95 of a trial read under that load beside the same read idle, and each
// process's resident memory idle and at peak.
//
// Cores are counted, not assumed: each process is held to its own cores with taskset (the one-thread
// process to one core, so its helper threads, the HTTP side and the model share that core; a pool of
// N threads to N cores), and core 0 is left to the clients and PostgreSQL. Every thread is warmed
// first (see `warmPhotos`). Beside each pool: the CPU the processes spent per scan, and what the
// machine itself gives on the same cores: a plain compute loop on all of them at once beside it on
// one core, so the curve shows where the pool follows the machine and where the machine stops scaling.
// Run: .ci/with-postgres npx tsx bench/scanLoad.ts [threads]   (the largest pool; default the cores but one)
// BENCH_SCAN_POOLS=1,14 measures only those pools (one thread always); BENCH_SCAN_POSTGRES=off skips
// the PostgreSQL rows; BENCH_SCAN_AGAINST=<revision> measures that revision's backend on the same
// cores just before each SQLite pool, for a before and after in one run.

import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { postgresUrl } from "../backend/src/testing/databases";
import { checkOut } from "./appBuild";
import {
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

/** The cores this run may use, from the kernel's list (such as "0-3,8"). */
function allowedCores(): number[] {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync("/proc/self/status", "utf8"))?.[1] ?? "0";
  return list.split(",").flatMap((range) => {
    const [from, to = from] = range.split("-").map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
}

const cores = allowedCores();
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

/** Milliseconds a plain compute loop takes on each of `on` cores when all of them run it at once. */
function spin(on: number[]): number {
  const out = spawnSync(
    "taskset",
    ["-c", on.join(","), process.execPath, "-e", spinLoop, String(on.length), spinLoop],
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
    `${warmPhotos} photos a thread first; clients on core ${cores[0]}, backends on cores ${backendCores.join(",")}:`,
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
const curve: Figures[] = [];
for (const threads of sizes) {
  if (against) {
    const before = await measure(
      {
        label: `${against}, ${threads} thread${threads > 1 ? "s" : ""}`,
        threads,
        cores: held(threads),
        root: againstRoot,
      },
      photos,
    );
    console.log(line(before));
  }
  const f = await measure(
    { label: `SQLite, 1 process, ${threads} thread${threads > 1 ? "s" : ""}`, threads, cores: held(threads) },
    photos,
  );
  console.log(line(f));
  curve.push(f);
}
const [one] = curve;
console.log(
  "  threads on as many cores: scans/s as a multiple of one thread on one core, that per core, the machine's",
);
console.log("  compute loop per core on the same cores, and the pool's per core as a share of the loop's:");
for (const f of curve.slice(1)) {
  const used = Math.min(f.threads, backendCores.length);
  const speedup = f.rate / one.rate;
  const loop = ceiling(used);
  console.log(
    `    ${String(f.threads).padStart(3)} threads: ${speedup.toFixed(2).padStart(5)} x, ` +
      `${(speedup / used).toFixed(2)} x per core; loop ${loop.toFixed(2)} x per core; ` +
      `pool ${((speedup / used / loop) * 100).toFixed(0)} % of the loop; CPU a scan ${(f.cpuPerScan / one.cpuPerScan).toFixed(2)} x one thread's`,
  );
}
console.log("  target: at least 0.7 x per core (8 threads: at least 5.6 x)");
const pool = curve[curve.length - 1];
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
  const sqlite = await measure(
    { label: `SQLite, 1 process, ${share} threads`, threads: share, cores: held(share) },
    photos,
  );
  console.log(line(sqlite));
  const shared: Figures[] = [];
  for (const processes of [1, 2, 4]) {
    const f = await measure(
      {
        label: `PostgreSQL, ${processes} x ${share} threads`,
        threads: share,
        processes,
        database: true,
        cores: held(share),
      },
      photos,
    );
    console.log(line(f));
    shared.push(f);
  }
  console.log(
    `  PostgreSQL 1 process / SQLite: ${(shared[0].rate / sqlite.rate).toFixed(2)} x (target at least 0.8 x); ` +
      `4 processes / 1: ${(shared[2].rate / shared[0].rate).toFixed(2)} x, 2 / 1: ${(shared[1].rate / shared[0].rate).toFixed(2)} x ` +
      `(target 4 / 1 at least 3 x); CPU a scan on 4 / 1: ${(shared[2].cpuPerScan / shared[0].cpuPerScan).toFixed(2)} x`,
  );
  console.log(
    `  the machine: ${ceiling(4 * share).toFixed(2)} x per core (a compute loop on ${4 * share} cores at once beside one)`,
  );
}
