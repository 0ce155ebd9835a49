// GET /api/trials/:id with 4 concurrent clients over real HTTP on loopback, beside a minimal route
// measured the same way in the same run (the machine is shared, so the ratio is the figure to read).
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { faceSeries, multipartBody, renderFace } from "@halvemo/backend/sample-faces";
import { createAgent } from "../backend/src/agent/agent";
import { SimulatedClock } from "../backend/src/clock";
import { createLocalEngine } from "../backend/src/engine/localEngine";
import { newId } from "../backend/src/ids";
import { buildServer } from "../backend/src/server";
import { readSettings } from "../backend/src/settings";
import { SqliteStore } from "../backend/src/store/sqliteStore";

/**
 * Each load run ends at whichever limit comes first, 4000 requests sent or 8 seconds, with the
 * four clients drawing on one shared count.
 */
const clients = 4;
const maxRequests = 4000;
const maxMs = 8000;

/**
 * Each client sends its next request only after reading the last reply in full, so at most four
 * are in flight and a slower route lowers the rate instead of building a backlog.
 */
async function load(url: string, headers: Record<string, string>) {
  const latencies: number[] = [];
  const began = performance.now();
  let sent = 0;
  const client = async () => {
    while (sent < maxRequests && performance.now() - began < maxMs) {
      // Counted before the first await, so no other client can run between the check and the
      // increment and the total can't pass the limit.
      sent++;
      const t = performance.now();
      const reply = await fetch(url, { headers });
      // Reads the whole body, so the latency covers the transfer and not just the headers.
      await reply.arrayBuffer();
      // An error reply ends the bench, as quick failures would otherwise pass for a high rate.
      if (reply.status !== 200) throw new Error(`${url} answered ${reply.status}`);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  const seconds = (performance.now() - began) / 1000;
  latencies.sort((a, b) => a - b);
  // Picks by rank from the sorted list: with 4000 latencies, p95 is index 3800. The cap keeps a
  // share of 1 inside the array.
  const at = (share: number) =>
    latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * share))];
  return { rate: latencies.length / seconds, count: latencies.length, p50: at(0.5), p95: at(0.95) };
}

const dir = mkdtempSync(join(tmpdir(), "halvemo-bench-"));
const store = new SqliteStore(join(dir, "halvemo.db"));
const clock = new SimulatedClock(Date.UTC(2026, 0, 1));
const app = buildServer({
  store,
  engine: createLocalEngine(),
  agent: createAgent({ labelReader: null }),
  clock,
  settings: { ...readSettings({}), dataDir: dir, appDir: join(dir, "none"), agentDelayMs: 0 },
});
try {
  // The same id must go with the later reads, since a trial answers 404 to any other device.
  const device = newId();
  const headers = { "x-device": device };
  const created = multipartBody([
    { name: "product", value: "Calm Cica Serum" },
    { name: "listing", value: "Visibly calms redness. Controls shine." },
    { name: "code", value: "" },
  ]);
  const trial = (
    await app.inject({
      method: "POST",
      url: "/api/trials",
      headers: { ...headers, ...created.headers },
      payload: created.payload,
    })
  ).json() as { id: string };
  const face = { redness: 0.3, shine: 0.2, spots: 18 };
  const photos = faceSeries(
    { seed: 9, tone: 0.4, left: face, right: face, jitter: { light: 1, dx: 0, dy: 0, warmth: 0, lean: 0 } },
    6,
    9,
  );
  for (const [index, photo] of photos.entries()) {
    // The first two photos are the baselines, and a third is refused until the trial has started.
    if (index === 2) await app.inject({ method: "POST", url: `/api/trials/${trial.id}/start`, headers });
    clock.advanceHours(index < 2 ? 0.1 : 24);
    const body = multipartBody([{ name: "photo", filename: "scan.jpg", bytes: await renderFace(photo) }]);
    await app.inject({
      method: "POST",
      url: `/api/trials/${trial.id}/scans`,
      headers: { ...headers, ...body.headers },
      payload: body.payload,
    });
    // Lets the agent's job finish before the next step, because a start is refused while the
    // decision is still "thinking".
    await app.agentJobs.idle();
  }
  // Port 0 takes any free port. The setup above used injected requests, so only the measured part
  // goes over a socket.
  const address = await app.listen({ port: 0, host: "127.0.0.1" });
  const size = (await (await fetch(`${address}/api/trials/${trial.id}`, { headers })).arrayBuffer())
    .byteLength;
  // The two loads run one after the other, so they don't compete for the server.
  const minimal = await load(`${address}/api/demos`, {});
  const full = await load(`${address}/api/trials/${trial.id}`, headers);
  const line = (name: string, r: typeof full) =>
    `${name}: ${r.rate.toFixed(0)} req/s (${r.count} requests, p50 ${r.p50.toFixed(2)} ms, p95 ${r.p95.toFixed(2)} ms)`;
  console.log(`backend HTTP, ${clients} concurrent clients on loopback`);
  console.log(line("GET /api/demos (minimal route)", minimal));
  console.log(line(`GET /api/trials/:id (${photos.length} scans, ${size} bytes)`, full));
  console.log(`trial read rate / minimal route rate: ${(full.rate / minimal.rate).toFixed(2)}`);
} finally {
  // The server closes before the store it reads from, and the folder goes last because the
  // database file is in it.
  await app.close();
  await store.close();
  rmSync(dir, { recursive: true, force: true });
}
