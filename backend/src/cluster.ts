// Several backend processes on one port and one PostgreSQL database: what one machine of a scaled
// deployment runs. The processes keep nothing of their own between requests, so any of them can
// answer any request; the first one starts alone (it may record the examples), then the rest.

import cluster from "node:cluster";
import { fileURLToPath } from "node:url";
import { backendExecArgv } from "./launch";
import { defaultEngineThreads, readSettings } from "./settings";

const main = fileURLToPath(new URL("./main.ts", import.meta.url));

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: ReturnType<typeof readSettings>;
try {
  settings = readSettings();
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}
if (!settings.databaseUrl) {
  fail("start:cluster runs several processes on one database: set HALVEMO_DATABASE_URL=postgres://...");
}
const raw = process.env.HALVEMO_PROCESSES ?? "2";
const processes = Number(raw);
if (!Number.isInteger(processes) || processes < 1 || processes > 64) {
  fail(`HALVEMO_PROCESSES must be a whole number from 1 to 64, not "${raw}"`);
}
// the machine's cores and memory shared out between the processes, unless set
const threads =
  process.env.HALVEMO_ENGINE_THREADS || String(Math.max(1, Math.floor(defaultEngineThreads() / processes)));

cluster.setupPrimary({ exec: main, execArgv: backendExecArgv });
let stopping = false;
let announced = false;

const served = new Set<number>();

function fork(): void {
  const worker = cluster.fork({ HALVEMO_ENGINE_THREADS: threads });
  worker.on("listening", (address) => {
    served.add(worker.id);
    if (!announced) {
      announced = true;
      for (let i = 1; i < processes; i++) fork();
      const host = address.address?.includes(":")
        ? `[${address.address}]`
        : (address.address ?? settings.host);
      console.log(
        `Halvemo cluster: ${processes} processes of ${threads} measuring threads on http://${host}:${address.port}`,
      );
    }
  });
}

cluster.on("exit", (worker, code, signal) => {
  if (stopping) {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
    return;
  }
  // a process that could not start (no database, say) would only fail again: stop them all
  if (!served.has(worker.id)) {
    console.error(`A backend process could not start (${signal ?? code}); see its message above.`);
    stop(1);
    return;
  }
  console.error(`A backend process stopped (${signal ?? code}); starting another.`);
  fork();
});

let exitCode = 0;
function stop(code = 0): void {
  exitCode = Math.max(exitCode, code);
  if (stopping) return;
  stopping = true;
  for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
  if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(exitCode);
}
process.on("SIGINT", () => stop());
process.on("SIGTERM", () => stop());

fork();
