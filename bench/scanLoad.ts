// Scans per second through real backend processes with 32 clients sending 2048 x 2730 scans at
// once: one process with one measuring thread beside the pool; then, on PostgreSQL, 1, 2 and 4
// processes beside one on SQLite, each with a quarter of the cores. With each, the p95 of a trial
// read under that load beside the same read idle, and each process's resident memory idle and at peak.
// Run: .ci/with-postgres npx tsx bench/scanLoad.ts [threads]   (the pool's size; default the backend's)

import { readFileSync } from "node:fs";
import { availableParallelism } from "node:os";
import { faceSeries, multipartBody, renderFace, sampleFace } from "@halvemo/backend/sample-faces";
import { newId } from "../backend/src/ids";
import { defaultEngineThreads } from "../backend/src/settings";
import { freshDatabase, postgresUrl } from "../backend/src/testing/databases";
import { type RunningBackend, startBackend } from "../e2e/support/realBackend";

const clients = 32;
const scansPerClient = 3;
const loadCapMs = 240_000;
const idleReads = 100;
const poolThreads = Number(process.argv[2] ?? defaultEngineThreads());

const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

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
    // every thread measures once first, so what follows is steady use and not a first start
    const warm = await Promise.all(
      Array.from({ length: setup.threads * processes }, () => newTrial(next(), device)),
    );
    await Promise.all(warm.map((id, i) => scan(next(), device, id, photos[i % photos.length])));
    const rssAll = () => backends.map((backend) => rss(backend.pid));
    const idleRss = Math.max(...rssAll());
    const idle: number[] = [];
    for (let i = 0; i < idleReads; i++) idle.push(await timedRead(next(), device, warm[0]));

    let peakRss = idleRss;
    const probe = setInterval(() => {
      peakRss = Math.max(peakRss, ...rssAll());
    }, 20);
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
  `trial read p95 ${f.loadedRead.toFixed(0)} ms loaded, ${f.idleRead.toFixed(1)} ms idle ` +
  `(${(f.loadedRead / f.idleRead).toFixed(1)} x); resident per process ${mb(f.idleRss)} MB idle, ${mb(f.peakRss)} MB peak`;

console.log(`${clients} clients, ${scansPerClient} scans each, 2048 x 2730 JPEGs, on loopback:`);
const one = await measure({ label: "SQLite, 1 process, 1 thread", threads: 1 }, photos);
console.log(line(one));
const pool = await measure(
  { label: `SQLite, 1 process, ${poolThreads} threads`, threads: poolThreads },
  photos,
);
console.log(line(pool));
const speedup = pool.rate / one.rate;
console.log(
  `  pool / one thread: ${speedup.toFixed(2)} x on ${pool.threads} threads ` +
    `(${(speedup / pool.threads).toFixed(2)} x per thread; target at least 0.7 x per thread)`,
);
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
  // four processes of this pool fit the machine's cores, so adding processes is not only adding load
  const share = Math.max(1, Math.floor(availableParallelism() / 4));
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
      `4 processes / 1: ${(shared[2].rate / shared[0].rate).toFixed(2)} x, 2 / 1: ${(shared[1].rate / shared[0].rate).toFixed(2)} x (target 4 / 1 at least 3 x)`,
  );
}
