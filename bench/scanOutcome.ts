// The time from a scan's request to a record whose decision is not "thinking", over real HTTP on
// loopback, with the old agent settings (the job starts 1500 ms after a reply that says "thinking"; the
// app loads the trial again 3 s after each thinking record) beside the current ones (the reply waits
// for its job), and beside the engine measuring the same photo alone. One run, interleaved, so the
// machine's load falls on all three alike; the figures to read are the differences and ratios.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { faceCamera, multipartBody } from "@halvemo/backend/sample-faces";
import { createAgent } from "../backend/src/agent/agent";
import { systemClock } from "../backend/src/clock";
import { createLocalEngine } from "../backend/src/engine/localEngine";
import type { Calibration } from "../backend/src/engine/types";
import { newId } from "../backend/src/ids";
import { buildServer } from "../backend/src/server";
import { readSettings, type Settings } from "../backend/src/settings";
import { SqliteStore } from "../backend/src/store/sqliteStore";

type Json = Record<string, unknown>;

const appPollMs = 3000;
const rounds = 3; // trials per setting: two baselines, the start, two scans each
const engine = createLocalEngine();
const dir = mkdtempSync(join(tmpdir(), "halvemo-bench-"));

async function backend(name: string, agent: Partial<Settings>) {
  const store = new SqliteStore(join(dir, `${name}.db`));
  const settings: Settings = { ...readSettings({}), dataDir: dir, appDir: join(dir, "none"), ...agent };
  const app = buildServer({
    store,
    engine,
    agent: createAgent({ labelReader: null }),
    clock: systemClock,
    settings,
  });
  const base = await app.listen({ port: 0, host: "127.0.0.1" });
  return {
    base,
    close: async () => {
      await app.close();
      await store.close();
    },
  };
}

async function call(
  base: string,
  device: string,
  method: string,
  path: string,
  body?: ReturnType<typeof multipartBody>,
) {
  const reply = await fetch(`${base}${path}`, {
    method,
    headers: { "x-device": device, ...(body?.headers ?? {}) },
    body: body ? new Uint8Array(body.payload) : undefined,
  });
  const json = (await reply.json()) as Json;
  if (reply.status >= 400) throw new Error(`${method} ${path} answered ${reply.status}: ${json.detail}`);
  return json;
}

const thinking = (trial: Json) => (trial.decision as Json | null)?.state === "thinking";

/** A scan as the app sends it, then the app's poll until the record is not thinking. */
async function scanToOutcome(base: string, device: string, id: string, photo: Buffer): Promise<number> {
  const began = performance.now();
  let trial = await call(
    base,
    device,
    "POST",
    `/api/trials/${id}/scans`,
    multipartBody([{ name: "photo", filename: "scan.jpg", bytes: photo }]),
  );
  if (trial.retake) throw new Error(`The photo was refused: ${trial.retake}`);
  while (thinking(trial)) {
    await new Promise((resolve) => setTimeout(resolve, appPollMs));
    trial = await call(base, device, "GET", `/api/trials/${id}`);
  }
  return performance.now() - began;
}

async function settledTrial(base: string, device: string, id: string): Promise<Json> {
  for (;;) {
    const trial = await call(base, device, "GET", `/api/trials/${id}`);
    if (!thinking(trial)) return trial;
    await new Promise((resolve) => setTimeout(resolve, appPollMs));
  }
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

const before = await backend("before", { agentDelayMs: 1500, agentWaitMs: 0, planWaitMs: 0 });
const after = await backend("after", {});
const times = { before: [] as number[], after: [] as number[], alone: [] as number[] };
try {
  const face = { redness: 0.3, shine: 0.15, spots: 18 };
  // The engine's first photo pays for its start-up; no setting is timed on it.
  await engine.measure(await faceCamera({ seed: 1, treatedLeft: true, face })(0), null);
  for (let round = 0; round < rounds; round++) {
    const device = newId();
    const trials: Record<"before" | "after", string> = { before: "", after: "" };
    const form = multipartBody([
      { name: "product", value: "Calm Cica Serum" },
      { name: "listing", value: "Visibly calms redness." },
      { name: "code", value: "" },
    ]);
    for (const [name, server] of [
      ["before", before],
      ["after", after],
    ] as const) {
      const created = await call(server.base, device, "POST", "/api/trials", form);
      trials[name] = created.id as string;
      await settledTrial(server.base, device, trials[name]);
    }
    // Both trials see the same photos; which half is treated does not change the timing.
    const camera = faceCamera({ seed: 40 + round, treatedLeft: true, face });
    let calibration: Calibration | null = null;
    for (let shot = 0; shot < 4; shot++) {
      if (shot === 2) {
        await call(before.base, device, "POST", `/api/trials/${trials.before}/start`);
        await call(after.base, device, "POST", `/api/trials/${trials.after}/start`);
      }
      const photo = await camera(shot < 2 ? 0 : 24 * (shot - 1));
      times.before.push(await scanToOutcome(before.base, device, trials.before, photo));
      times.after.push(await scanToOutcome(after.base, device, trials.after, photo));
      const began = performance.now();
      const measured = await engine.measure(photo, calibration);
      times.alone.push(performance.now() - began);
      if ("calibration" in measured) calibration ??= measured.calibration;
    }
  }
} finally {
  await before.close();
  await after.close();
  rmSync(dir, { recursive: true, force: true });
}

const m = { before: median(times.before), after: median(times.after), alone: median(times.alone) };
console.log(`scan to outcome over HTTP on loopback, median of ${times.after.length} scans each`);
console.log(
  `old settings (job 1500 ms after a thinking reply, app polls every 3 s): ${m.before.toFixed(0)} ms`,
);
console.log(`current settings (the reply waits for its job): ${m.after.toFixed(0)} ms`);
console.log(`the engine measuring the same photo alone: ${m.alone.toFixed(0)} ms`);
console.log(`current - measuring alone: ${(m.after - m.alone).toFixed(0)} ms (target: at most 100 ms)`);
console.log(
  `old / current: ${(m.before / m.after).toFixed(1)}x; current / measuring alone: ${(m.after / m.alone).toFixed(2)}`,
);
