// Scans per second through real backend processes with 32 clients sending 2048 x 2730 scans at
// once: one process with one measuring thread beside the pool; then, on PostgreSQL, 1, 2 and 4
// processes beside one on SQLite, each with a quarter of the cores. With each, the p95 of a trial
// read under that load beside the same read idle, and each process's resident memory idle and at peak.
//
// Cores are counted, not assumed: each process is held to its own cores with taskset (the one-thread
// process to one core, so its helper threads, the HTTP side and the model share that core; a pool of
// N threads to N cores), and core 0 is left to the clients and PostgreSQL. Every thread measures
// `warmPhotos` photos before the clock starts: a thread's first photos run its JavaScript and
// WebAssembly cold and cost up to twice the CPU, so without that a pool, whose threads each see a
// few photos of a short run, is measured cold beside a single thread that is warm after its first
// dozen. Beside each figure: the CPU the processes spent per scan, and what the machine itself gives:
// a plain compute loop on the same cores at once beside it on one core.
// Run: .ci/with-postgres npx tsx bench/scanLoad.ts [threads]   (the pool's size; default the cores but one)

import { spawnSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { faceSeries, multipartBody, renderFace, sampleFace } from "@halvemo/backend/sample-faces";
import { newId } from "../backend/src/ids";
import { freshDatabase, postgresUrl } from "../backend/src/testing/databases";
import { type RunningBackend, startBackend } from "../e2e/support/realBackend";

const clients = 32;
const scansPerClient = 8;
const warmPhotos = 24;
const loadCapMs = 240_000;
const idleReads = 100;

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

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** CPU seconds the process has spent so far, all its threads. */
function cpuSeconds(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime, in the kernel's clock ticks (100 a second on Linux)
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

function rss(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, "utf8");
  const kb = /VmRSS:\s+(\d+) kB/.exec(status);
  return kb ? Number(kb[1]) * 1024 : 0;
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.95))] ?? Number.NaN;
}

async function post(base: string, device: string, path: string, parts: Parameters<typeof multipartBody>[0]) {
  const body = multipartBody(parts);
  const reply = await fetch(`${base}${path}`, {
    method: "POST",
    headers: { "x-device": device, ...body.headers },
    body: new Uint8Array(body.payload),
  });
  return { status: reply.status, json: (await reply.json()) as Record<string, unknown> };
}

async function newTrial(base: string, device: string): Promise<string> {
  const reply = await post(base, device, "/api/trials", [
    { name: "product", value: "Calm Cica Serum" },
    { name: "listing", value: "Visibly calms redness. Controls shine." },
    { name: "code", value: "" },
  ]);
  if (reply.status !== 201) throw new Error(`a new trial answered ${reply.status}`);
  return String(reply.json.id);
}

async function scan(base: string, device: string, id: string, photo: Buffer): Promise<boolean> {
  const reply = await post(base, device, `/api/trials/${id}/scans`, [
    { name: "photo", filename: "scan.jpg", bytes: photo },
  ]);
  return reply.status === 200 && !("retake" in reply.json);
}

async function timedRead(base: string, device: string, id: string): Promise<number> {
  const t = performance.now();
  const reply = await fetch(`${base}/api/trials/${id}`, { headers: { "x-device": device } });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error(`a trial read answered ${reply.status}`);
  return performance.now() - t;
}

interface Figures {
  label: string;
  threads: number;
  processes: number;
  rate: number;
  accepted: number;
  sent: number;
  idleRead: number;
  loadedRead: number;
  idleRss: number;
  peakRss: number;
  /** The processes' CPU seconds per measured scan, and the cores they kept busy, under the load. */
  cpuPerScan: number;
  busyCores: number;
}

interface Setup {
  label: string;
  threads: number;
  processes?: number;
  /** A fresh PostgreSQL database shared by the processes; SQLite when absent. */
  database?: boolean;
}

async function measure(setup: Setup, photos: Buffer[]): Promise<Figures> {
  const processes = setup.processes ?? 1;
  const database = setup.database ? await freshDatabase() : null;
  const backends: RunningBackend[] = [];
  try {
    for (let i = 0; i < processes; i++) {
      backends.push(
        await startBackend({
          cpus: coresFor(i * setup.threads, setup.threads).join(","),
          env: {
            HALVEMO_ENGINE_THREADS: String(setup.threads),
            HALVEMO_DEMOS: "off",
            HALVEMO_AGENT_DELAY_MS: "0",
            ...(database ? { HALVEMO_DATABASE_URL: database.url } : {}),
          },
        }),
      );
    }
    // each request goes to the next process: any of them answers for any trial
    let turn = 0;
    const next = () => backends[turn++ % backends.length].url;
    const device = newId();
    // every thread measures its warm photos first, two baselines to a trial, a client a thread
    const warm: string[] = [];
    const warmers = setup.threads * processes;
    const warmTrials = Math.ceil((warmers * warmPhotos) / 2);
    const warmer = async (w: number) => {
      for (let t = w; t < warmTrials; t += warmers) {
        const id = await newTrial(next(), device);
        warm.push(id);
        for (const k of [0, 1]) await scan(next(), device, id, photos[(t + k) % photos.length]);
      }
    };
    await Promise.all(Array.from({ length: warmers }, (_, w) => warmer(w)));
    const rssAll = () => backends.map((backend) => rss(backend.pid));
    const idleRss = Math.max(...rssAll());
    const idle: number[] = [];
    for (let i = 0; i < idleReads; i++) idle.push(await timedRead(next(), device, warm[0]));

    let peakRss = idleRss;
    const probe = setInterval(() => {
      peakRss = Math.max(peakRss, ...rssAll());
    }, 20);
    const cpuBefore = backends.map((backend) => cpuSeconds(backend.pid));
    const began = performance.now();
    let running = true;
    let sent = 0;
    let accepted = 0;
    const client = async (c: number) => {
      const who = newId();
      const id = await newTrial(next(), who);
      for (let s = 0; s < scansPerClient && performance.now() - began < loadCapMs; s++) {
        sent++;
        if (await scan(next(), who, id, photos[(c + s) % photos.length])) accepted++;
        if (s === 1) await post(next(), who, `/api/trials/${id}/start`, []);
      }
    };
    const loaded: number[] = [];
    const reader = (async () => {
      while (running) loaded.push(await timedRead(next(), device, warm[0]));
    })();
    await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
    const seconds = (performance.now() - began) / 1000;
    const cpu = backends.reduce((sum, backend, i) => sum + cpuSeconds(backend.pid) - cpuBefore[i], 0);
    running = false;
    await reader;
    clearInterval(probe);
    return {
      label: setup.label,
      threads: setup.threads,
      processes,
      rate: accepted / seconds,
      accepted,
      sent,
      idleRead: p95(idle),
      loadedRead: p95(loaded),
      idleRss,
      peakRss,
      cpuPerScan: cpu / Math.max(1, accepted),
      busyCores: cpu / seconds,
    };
  } finally {
    for (const backend of backends) await backend.close();
    await database?.drop();
  }
}

const photos = await Promise.all(
  faceSeries(sampleFace(3), 8, 1).map((p) => renderFace({ ...p, width: 2048, height: 2730 })),
);
const line = (f: Figures) =>
  `  ${f.label.padEnd(34)} ${f.rate.toFixed(2).padStart(6)} scans/s (${f.accepted} of ${f.sent} measured); ` +
  `${f.cpuPerScan.toFixed(2)} CPU s a scan, ${f.busyCores.toFixed(1)} cores busy; ` +
  `trial read p95 ${f.loadedRead.toFixed(0)} ms loaded, ${f.idleRead.toFixed(1)} ms idle ` +
  `(${(f.loadedRead / f.idleRead).toFixed(1)} x); resident per process ${mb(f.idleRss)} MB idle, ${mb(f.peakRss)} MB peak`;

/** What the machine gives per core with `count` cores busy at once, beside one core alone. */
function ceiling(count: number): string {
  const one = spin(coresFor(0, 1));
  const all = spin(coresFor(0, count));
  return `${(one / all).toFixed(2)} x per core (a compute loop on ${count} cores at once beside one)`;
}

console.log(
  `${clients} clients, ${scansPerClient} scans each, 2048 x 2730 JPEGs, on loopback; ` +
    `${warmPhotos} photos a thread first; clients on core ${cores[0]}, backends on cores ${backendCores.join(",")}:`,
);
const one = await measure({ label: "SQLite, 1 process, 1 thread", threads: 1 }, photos);
console.log(line(one));
const pool = await measure(
  { label: `SQLite, 1 process, ${poolThreads} threads`, threads: poolThreads },
  photos,
);
console.log(line(pool));
const speedup = pool.rate / one.rate;
const poolCores = Math.min(pool.threads, backendCores.length);
console.log(
  `  pool / one thread: ${speedup.toFixed(2)} x on ${pool.threads} threads held to ${poolCores} cores, ` +
    `the one thread to 1 (${(speedup / poolCores).toFixed(2)} x per core; target at least 0.7 x per core); ` +
    `CPU a scan ${(pool.cpuPerScan / one.cpuPerScan).toFixed(2)} x one thread's`,
);
console.log(`  the machine: ${ceiling(poolCores)}`);
if (pool.threads > 1) {
  const perThread = (a: number, b: number) => mb((b - a) / (pool.threads - 1));
  console.log(
    `  memory per extra measuring thread: ${perThread(one.idleRss, pool.idleRss)} MB idle, ` +
      `${perThread(one.peakRss, pool.peakRss)} MB at peak (target at most 150 MB)`,
  );
}

if (!postgresUrl) {
  console.log("  PostgreSQL: skipped (run under .ci/with-postgres)");
} else {
  // four processes of this pool fit the backends' cores, so adding processes is not only adding load
  const share = Math.max(1, Math.floor(backendCores.length / 4));
  const sqlite = await measure({ label: `SQLite, 1 process, ${share} threads`, threads: share }, photos);
  console.log(line(sqlite));
  const shared: Figures[] = [];
  for (const processes of [1, 2, 4]) {
    const f = await measure(
      { label: `PostgreSQL, ${processes} x ${share} threads`, threads: share, processes, database: true },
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
  console.log(`  the machine: ${ceiling(4 * share)}`);
}
