/*
 * Starts the backend: reads the settings, creates the engine pool, records the example trials if
 * they are wanted and absent, opens the store, builds the server and listens. Each step needs what
 * the earlier ones made, so the order matters. A failure to read settings, open the store or
 * listen ends the process with code 1, while a failed recording is only logged. SIGINT and SIGTERM
 * lead to one orderly shutdown with code 0.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { createAgent } from "./agent/agent";
import { createLabelReader } from "./agent/labelReader";
import { systemClock } from "./clock";
import { demosRecorded } from "./demo/library";
import { createEnginePool } from "./engine/pool/enginePool";
import { recordDemos } from "./recorder/recorder";
import { buildServer } from "./server";
import { readSettings, type Settings } from "./settings";
import { openStore, storeDescription } from "./store/openStore";
import type { Store } from "./store/store";

let settings: Settings;
try {
  settings = readSettings();
} catch (error) {
  // A bad setting is the operator's to fix: say which one, without a stack trace.
  console.error(error instanceof Error ? error.message : String(error));
  // Because process.exit never returns, TypeScript accepts that settings is assigned in everything
  // below.
  process.exit(1);
}
mkdirSync(settings.dataDir, { recursive: true });
const engine = createEnginePool({
  threads: settings.engineThreads,
  engine: { maxPixels: settings.limits.pixels },
});

// Recording runs before the server listens and uses the same engine pool, so a first start takes
// longer. Later starts skip it once the recorded examples are found.
if (settings.recordDemos && !demosRecorded(settings.dataDir)) {
  const began = Date.now();
  try {
    await recordDemos({ dataDir: settings.dataDir, engine, onProgress: (line) => console.log(line) });
    console.log(`Example trials recorded in ${((Date.now() - began) / 1000).toFixed(1)} s.`);
  } catch (error) {
    // The app still works without examples; the next start tries again.
    console.error("Could not record the example trials:", error);
  }
}

let store: Store;
try {
  store = await openStore(settings);
} catch (error) {
  console.error(
    `Could not open the database (${storeDescription(settings)}): ${error instanceof Error ? error.message : String(error)}`,
  );
  // The engine pool already exists here, so it is closed before leaving; the label reader and the
  // server have not been created yet.
  await engine.close();
  process.exit(1);
}
const labelReader = createLabelReader({
  cachePath: join(settings.dataDir, "ocr-cache"),
  maxPixels: settings.limits.pixels,
});
const app = buildServer({
  store,
  engine,
  agent: createAgent({ labelReader }),
  clock: systemClock,
  settings,
  logger: { level: "warn" },
});

let stopping = false;
async function stop(): Promise<void> {
  // A second signal during shutdown returns here, so nothing is closed twice.
  if (stopping) return;
  stopping = true;
  // The server closes first because its requests use the label reader, the engine and the store,
  // which are closed after it.
  await app.close();
  await labelReader.close();
  await engine.close();
  await store.close();
  process.exit(0);
}
process.on("SIGINT", () => void stop());
process.on("SIGTERM", () => void stop());

try {
  const address = await app.listen({ port: settings.port, host: settings.host });
  console.log(
    `Halvemo backend listening on ${address} (${storeDescription(settings)}, ${engine.threads} measuring threads)`,
  );
} catch (error) {
  const code = (error as NodeJS.ErrnoException).code;
  console.error(
    code === "EADDRINUSE"
      ? `Port ${settings.port} on ${settings.host} is already in use: stop what is using it, or set HALVEMO_PORT to another port.`
      : `Could not listen on ${settings.host}:${settings.port}: ${error instanceof Error ? error.message : String(error)}`,
  );
  await labelReader.close();
  await engine.close();
  await store.close();
  process.exit(1);
}
