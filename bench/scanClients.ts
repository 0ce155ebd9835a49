// Clients sending 2048 x 2730 scans at once to real backend processes on loopback, as the scan
// benchmarks load them: every measuring thread warmed first, then the clients, a reader timing a
// trial's reads beside them, and each process's CPU (its answering thread's apart) and resident
// memory read from /proc. When the backends are held to cores, the clients, the reader and the
// database are held to the other cores, so none of them runs on a backend's cores.

import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { Worker } from "node:worker_threads";
import { faceSeries, multipartBody, renderFace, sampleFace } from "@halvemo/backend/sample-faces";
import pg from "pg";
import { newId } from "../backend/src/ids";
import { freshDatabase } from "../backend/src/testing/databases";
import { type RunningBackend, startBackend } from "../e2e/support/realBackend";

export const clients = 32;
export const scansPerClient = 8;
/**
 * Photos every thread measures before the clock starts: a thread's first photos run its JavaScript
 * and WebAssembly cold and cost up to twice the CPU, so without them a pool, whose threads each see
 * a few photos of a short run, is measured cold beside a single thread that is warm after a dozen.
 */
export const warmPhotos = 24;
const loadCapMs = 240_000;
const idleReads = 100;
/**
 * The reader reads the trial every 20 ms, as an app polling it would, never faster. Read back to
 * back, its own reads were the answering thread's largest load: it took over half of a one-core
 * process, whose measuring thread yields to that thread, and so halved the one-thread rate that
 * every scaling figure is divided by.
 */
const readEveryMs = 20;

/** The cores this process may use, from the kernel's list (such as "0-3,8"), as it was on start. */
export const allowedCores: readonly number[] = (() => {
  const list = /Cpus_allowed_list:\s*(\S+)/.exec(readFileSync("/proc/self/status", "utf8"))?.[1] ?? "0";
  return list.split(",").flatMap((range) => {
    const [from, to = from] = range.split("-").map(Number);
    return Array.from({ length: to - from + 1 }, (_, i) => from + i);
  });
})();

/** Holds every thread of a process, and any it starts later, to `cores`. */
function hold(pid: number, cores: readonly number[]): void {
  spawnSync("taskset", ["-a", "-p", "-c", cores.join(","), String(pid)], { stdio: "ignore" });
}

/** The database server's processes: the one that starts the others, and those it has started. */
async function databaseProcesses(url: string): Promise<number[]> {
  const client = new pg.Client(url);
  await client.connect();
  try {
    const { rows } = await client.query<{ pid: number }>("SELECT pg_backend_pid() AS pid");
    const stat = readFileSync(`/proc/${rows[0].pid}/stat`, "utf8");
    const server = Number(stat.slice(stat.lastIndexOf(")") + 2).split(" ")[1]);
    const children = `/proc/${server}/task/${server}/children`;
    const started = existsSync(children)
      ? readFileSync(children, "utf8").trim().split(/\s+/).map(Number)
      : [];
    // the connection asked here closes at once
    return [server, ...started.filter((pid) => pid > 0 && pid !== rows[0].pid)];
  } finally {
    await client.end();
  }
}

export const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);

/** The photos the clients send, in turn. */
export function scanPhotos(): Promise<Buffer[]> {
  return Promise.all(
    faceSeries(sampleFace(3), 8, 1).map((p) => renderFace({ ...p, width: 2048, height: 2730 })),
  );
}

/** CPU seconds the process has spent so far, all its threads; or one thread's (`task`) alone. */
function cpuSeconds(pid: number, task?: number): number {
  const stat = readFileSync(task ? `/proc/${pid}/task/${task}/stat` : `/proc/${pid}/stat`, "utf8");
  const fields = stat.slice(stat.lastIndexOf(")") + 2).split(" ");
  // utime and stime, in the kernel's clock ticks (100 a second on Linux)
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** The process's CPU seconds, or null once it is gone. */
function cpuIfAlive(pid: number): number | null {
  try {
    return cpuSeconds(pid);
  } catch {
    return null;
  }
}

/** Seconds the kernel counted on `cores` so far: in all (the host's steal too), and idle or waiting for I/O. */
function coreSeconds(cores: readonly number[]): { all: number; idle: number } {
  const out = { all: 0, idle: 0 };
  for (const row of readFileSync("/proc/stat", "utf8").split("\n")) {
    const found = /^cpu(\d+)\s+(.*)$/.exec(row);
    if (!found || !cores.includes(Number(found[1]))) continue;
    // user nice system idle iowait irq softirq steal, in clock ticks (100 a second)
    const ticks = found[2].trim().split(/\s+/).slice(0, 8).map(Number);
    out.all += ticks.reduce((a, b) => a + b, 0) / 100;
    out.idle += (ticks[3] + ticks[4]) / 100;
  }
  return out;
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

/**
 * The reader runs on a thread of its own: timed on the clients' thread, a read also counted the time
 * that thread spent building and sending 2 MB uploads before it saw the reply, which is the
 * clients' delay, not the backend's. For the same reason it may run on any core, where the clients
 * are held to the cores the backends leave: held beside them, a read would wait for the clients'
 * turns on those cores; its own reads are light (a few milliseconds of CPU a second). It reads the
 * trial in turn from each process: `count` reads when told a number, else until told to stop; each
 * read every `readEveryMs` at most.
 */
const readerSource = `
const { parentPort, workerData } = require("node:worker_threads");
const { urls, device, id, everyMs, cores } = workerData;
// this thread alone back on every core: see TrialReader
const tid = require("node:fs").readlinkSync("/proc/thread-self").split("/").pop();
require("node:child_process").spawnSync("taskset", ["-p", "-c", cores, tid], { stdio: "ignore" });
let turn = 0;
let stop = false;
async function read() {
  const t = performance.now();
  const reply = await fetch(urls[turn++ % urls.length] + "/api/trials/" + id, { headers: { "x-device": device } });
  await reply.arrayBuffer();
  if (reply.status !== 200) throw new Error("a trial read answered " + reply.status);
  return performance.now() - t;
}
parentPort.on("message", async (order) => {
  if (order === "stop") { stop = true; return; }
  stop = false;
  const times = [];
  while (!stop && (order === "until stopped" || times.length < order)) {
    const due = performance.now() + everyMs;
    times.push(await read());
    await new Promise((resolve) => setTimeout(resolve, Math.max(0, due - performance.now())));
  }
  parentPort.postMessage(times);
});`;

class TrialReader {
  private readonly worker: Worker;

  constructor(urls: string[], device: string, id: string) {
    this.worker = new Worker(readerSource, {
      eval: true,
      workerData: { urls, device, id, everyMs: readEveryMs, cores: allowedCores.join(",") },
    });
  }

  /** Reads `count` times, or until `stop`; resolves with each read's milliseconds. */
  reads(count: number | "until stopped"): Promise<number[]> {
    return new Promise((resolve, reject) => {
      this.worker.once("message", resolve);
      this.worker.once("error", reject);
      this.worker.postMessage(count);
    });
  }

  stop(): void {
    this.worker.postMessage("stop");
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}

export interface Figures {
  label: string;
  threads: number;
  processes: number;
  rate: number;
  accepted: number;
  sent: number;
  idleRead: number;
  loadedRead: number;
  /** The largest process's resident memory with every thread warmed, and its largest under the load. */
  idleRss: number;
  peakRss: number;
  /** The processes' CPU seconds per measured scan, and the cores they kept busy, under the load. */
  cpuPerScan: number;
  busyCores: number;
  /** The answering threads' (each process's main thread) CPU per scan, and the busiest one's share of its time. */
  answeringPerScan: number;
  answeringBusy: number;
  /** Cores kept busy by this process (the clients and the reader) and by the database, under the load. */
  clientsBusy: number;
  databaseBusy: number;
  /**
   * The backends' cores under the load, in cores: left idle, and taken by anything but the backends
   * (the machine's other work, the host's steal and the trial reader, which may run anywhere).
   * Absent when the backends were not held to cores.
   */
  coresIdle?: number;
  coresTaken?: number;
}

export interface Setup {
  label: string;
  threads: number;
  processes?: number;
  /** A fresh PostgreSQL database shared by the processes; SQLite when absent. */
  database?: boolean;
  /** The cores of each process (by its index), held with taskset; any when absent. */
  cores?: (process: number) => number[];
  /** The checkout whose backend runs; this one's when absent. */
  root?: string;
}

export async function measure(setup: Setup, photos: Buffer[]): Promise<Figures> {
  const processes = setup.processes ?? 1;
  const database = setup.database ? await freshDatabase() : null;
  const backends: RunningBackend[] = [];
  let reader: TrialReader | undefined;
  let probe: NodeJS.Timeout | undefined;
  const held = Array.from({ length: processes }, (_, i) => setup.cores?.(i) ?? []).flat();
  const others = allowedCores.filter((core) => !held.includes(core));
  try {
    // The clients, the reader (started below, so it inherits this) and the database keep off the
    // backends' cores: on them they would take turns with the measuring threads, and more so the
    // more cores the backends hold, which would bend the scaling curve.
    if (held.length > 0 && others.length > 0) {
      for (const pid of [process.pid, ...(database ? await databaseProcesses(database.url) : [])]) {
        hold(pid, others);
      }
    }
    for (let i = 0; i < processes; i++) {
      backends.push(
        await startBackend({
          cpus: setup.cores?.(i).join(","),
          root: setup.root,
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
    reader = new TrialReader(
      backends.map((backend) => backend.url),
      device,
      warm[0],
    );
    const idle = await reader.reads(idleReads);

    let peakRss = idleRss;
    probe = setInterval(() => {
      peakRss = Math.max(peakRss, ...rssAll());
    }, 20);
    // The database's processes before and after the load: one that starts during it (a pool's new
    // connection) counts from nothing, one that ends during it takes its CPU along.
    const databaseBefore = new Map(
      (database ? await databaseProcesses(database.url) : []).flatMap((pid) => {
        const spent = cpuIfAlive(pid);
        return spent === null ? [] : [[pid, spent] as const];
      }),
    );
    const clientsBefore = cpuSeconds(process.pid);
    const coresBefore = coreSeconds(held);
    const cpuBefore = backends.map((backend) => cpuSeconds(backend.pid));
    const answeringBefore = backends.map((backend) => cpuSeconds(backend.pid, backend.pid));
    const began = performance.now();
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
    const reading = reader.reads("until stopped");
    await Promise.all(Array.from({ length: clients }, (_, c) => client(c)));
    const seconds = (performance.now() - began) / 1000;
    const cpu = backends.reduce((sum, backend, i) => sum + cpuSeconds(backend.pid) - cpuBefore[i], 0);
    const answering = backends.map((backend, i) => cpuSeconds(backend.pid, backend.pid) - answeringBefore[i]);
    const clientsSpent = cpuSeconds(process.pid) - clientsBefore;
    const coresAfter = coreSeconds(held);
    const databaseAfter = database ? await databaseProcesses(database.url) : [];
    const databaseSpent = databaseAfter.reduce((sum, pid) => {
      const spent = cpuIfAlive(pid);
      return spent === null ? sum : sum + spent - (databaseBefore.get(pid) ?? 0);
    }, 0);
    reader.stop();
    const loaded = await reading;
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
      answeringPerScan: answering.reduce((a, b) => a + b, 0) / Math.max(1, accepted),
      answeringBusy: Math.max(...answering) / seconds,
      clientsBusy: clientsSpent / seconds,
      databaseBusy: databaseSpent / seconds,
      ...(held.length > 0
        ? {
            coresIdle: (coresAfter.idle - coresBefore.idle) / seconds,
            coresTaken:
              (coresAfter.all - coresBefore.all - (coresAfter.idle - coresBefore.idle) - cpu) / seconds,
          }
        : {}),
    };
  } finally {
    clearInterval(probe);
    await reader?.close();
    for (const backend of backends) await backend.close();
    await database?.drop();
    if (held.length > 0) hold(process.pid, allowedCores);
  }
}

export const line = (f: Figures) =>
  `  ${f.label.padEnd(34)} ${f.rate.toFixed(2).padStart(6)} scans/s (${f.accepted} of ${f.sent} measured); ` +
  `${f.cpuPerScan.toFixed(2)} CPU s a scan, ${f.busyCores.toFixed(1)} cores busy, answering thread ` +
  `${(f.answeringPerScan * 1000).toFixed(1)} ms a scan, ${(f.answeringBusy * 100).toFixed(0)} % busy; ` +
  `clients ${f.clientsBusy.toFixed(1)} cores busy${f.databaseBusy > 0 ? `, database ${f.databaseBusy.toFixed(2)}` : ""}; ` +
  (f.coresTaken === undefined
    ? ""
    : `its cores: ${(f.coresIdle ?? 0).toFixed(1)} idle, ${f.coresTaken.toFixed(1)} taken by other work; `) +
  `trial read p95 ${f.loadedRead.toFixed(0)} ms loaded, ${f.idleRead.toFixed(1)} ms idle ` +
  `(${(f.loadedRead / f.idleRead).toFixed(1)} x); resident per process ${mb(f.idleRss)} MB idle, ${mb(f.peakRss)} MB peak`;

/** Memory each measuring thread past the first adds, idle and at peak, from a one-thread run and a pool's. */
export function perExtraThread(one: Figures, pool: Figures): { idle: number; peak: number } {
  const extra = Math.max(1, pool.threads - one.threads);
  return { idle: (pool.idleRss - one.idleRss) / extra, peak: (pool.peakRss - one.peakRss) / extra };
}
