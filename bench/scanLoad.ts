// Scans per second through the real backend process with 32 clients sending 2048 x 2730 scans at
// once: one measuring thread beside the pool. With each, the p95 of a trial read under that load
// beside the same read idle, and the process's resident memory idle and at its peak.
// Run: npx tsx bench/scanLoad.ts [threads]   (the pool's size; default the backend's own default)

import { readFileSync } from "node:fs";
import { faceSeries, renderFace, sampleFace } from "../backend/src/demo/faces";
import { multipartBody } from "../backend/src/demo/multipart";
import { newId } from "../backend/src/ids";
import { defaultEngineThreads } from "../backend/src/settings";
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
  threads: number;
  rate: number;
  accepted: number;
  sent: number;
  idleRead: number;
  loadedRead: number;
  idleRss: number;
  peakRss: number;
}

async function measure(threads: number, photos: Buffer[]): Promise<Figures> {
  const backend: RunningBackend = await startBackend({
    env: { HALVEMO_ENGINE_THREADS: String(threads), HALVEMO_DEMOS: "off", HALVEMO_AGENT_DELAY_MS: "0" },
  });
  try {
    const base = backend.url;
    const device = newId();
    // every thread measures once first, so what follows is steady use and not a first start
    const warm = await Promise.all(Array.from({ length: threads }, () => newTrial(base, device)));
    await Promise.all(warm.map((id, i) => scan(base, device, id, photos[i % photos.length])));
    const idleRss = rss(backend.pid);
    const idle: number[] = [];
    for (let i = 0; i < idleReads; i++) idle.push(await timedRead(base, device, warm[0]));

    let peakRss = idleRss;
    const probe = setInterval(() => {
      peakRss = Math.max(peakRss, rss(backend.pid));
    }, 20);
    const began = performance.now();
    let running = true;
    let sent = 0;
    let accepted = 0;
    const client = async (c: number) => {
      const who = newId();
      const id = await newTrial(base, who);
      for (let s = 0; s < scansPerClient && performance.now() - began < loadCapMs; s++) {
        sent++;
        if (await scan(base, who, id, photos[(c + s) % photos.length])) accepted++;
        if (s === 1) await post(base, who, `/api/trials/${id}/start`, []);
      }
    };
    const loaded: number[] = [];
    const reader = (async () => {
      while (running) loaded.push(await timedRead(base, device, warm[0]));
    })();
    await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
    const seconds = (performance.now() - began) / 1000;
    running = false;
    await reader;
    clearInterval(probe);
    return {
      threads,
      rate: accepted / seconds,
      accepted,
      sent,
      idleRead: p95(idle),
      loadedRead: p95(loaded),
      idleRss,
      peakRss,
    };
  } finally {
    await backend.close();
  }
}

const photos = await Promise.all(
  faceSeries(sampleFace(3), 8, 1).map((p) => renderFace({ ...p, width: 2048, height: 2730 })),
);
const one = await measure(1, photos);
const pool = await measure(poolThreads, photos);

console.log(`${clients} clients, ${scansPerClient} scans each, 2048 x 2730 JPEGs, one backend process:`);
for (const f of [one, pool]) {
  console.log(
    `  ${String(f.threads).padStart(2)} thread(s): ${f.rate.toFixed(2)} scans/s (${f.accepted} of ${f.sent} measured); ` +
      `trial read p95 ${f.loadedRead.toFixed(0)} ms loaded, ${f.idleRead.toFixed(1)} ms idle ` +
      `(${(f.loadedRead / f.idleRead).toFixed(1)} x); resident ${mb(f.idleRss)} MB idle, ${mb(f.peakRss)} MB peak`,
  );
}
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
