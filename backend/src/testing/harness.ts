/*
 * Builds a complete backend for a test and offers helpers that talk to it. `testServer` joins
 * settings, a store, a simulated clock, an engine and an agent into one app, and the request
 * helpers call it through Fastify's `inject`, so no network port is opened. A usual test creates a
 * trial, uploads photos, waits with `settled` and then calls `close`.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance, LightMyRequestResponse } from "fastify";
import { createAgent, type TrialAgent } from "../agent/agent";
import type { LabelReader } from "../agent/labelReader";
import { SimulatedClock } from "../clock";
import { createLocalEngine } from "../engine/localEngine";
import type { SkinEngine } from "../engine/types";
import { newId } from "../ids";
import { multipartBody, type Part } from "../sampleFaces";
import { buildServer } from "../server";
import { readSettings, type Settings } from "../settings";
import type { Store } from "../store/store";
import { type StoreKind, sqliteKind } from "./databases";

export type Json = Record<string, unknown>;

/** The real engine, built from the settings as the backend builds it; the face mesh is shared. */
export function engine(settings: Pick<Settings, "limits"> = readSettings({})): SkinEngine {
  return createLocalEngine({ maxPixels: settings.limits.pixels });
}

export function tempDir(): string {
  return mkdtempSync(join(tmpdir(), "halvemo-test-"));
}

export interface TestServer {
  app: FastifyInstance;
  store: Store;
  clock: SimulatedClock;
  dir: string;
  settings: Settings;
  close(): Promise<void>;
}

export async function testServer(
  options: {
    /**
     * Merged one level deep, so a nested value such as `limits` replaces the default as a whole.
     */
    settings?: Partial<Settings>;
    labelReader?: LabelReader | null;
    /**
     * When this is given, `labelReader` is not used, since it only goes into the default agent.
     */
    agent?: TrialAgent;
    /** The real engine unless a test stands one in. */
    engine?: SkinEngine;
    /** SQLite unless a test runs on the other store. */
    store?: StoreKind;
    /**
     * A directory passed in is kept on close, so a second server can start on the same data.
     */
    dir?: string;
  } = {},
): Promise<TestServer> {
  const dir = options.dir ?? tempDir();
  // Later spreads win: a test's own settings override the defaults and the values fixed here.
  const settings: Settings = {
    ...readSettings({}),
    dataDir: dir,
    appDir: join(dir, "no-app"),
    agentDelayMs: 0,
    ...options.settings,
  };
  const opened = await (options.store ?? sqliteKind).open(dir);
  const { store } = opened;
  // Months count from 0 in `Date.UTC`, so this is 1 March 2026, 09:00 UTC.
  const clock = new SimulatedClock(Date.UTC(2026, 2, 1, 9, 0, 0));
  const app = buildServer({
    store,
    engine: options.engine ?? engine(settings),
    agent: options.agent ?? createAgent({ labelReader: options.labelReader ?? null }),
    clock,
    settings,
  });
  await app.ready();
  return {
    app,
    store,
    clock,
    dir,
    settings,
    async close() {
      // The app goes first because it uses the store, and the store closes before its database is
      // dropped and its directory deleted.
      await app.close();
      await store.close();
      await opened.drop();
      if (!options.dir) rmSync(dir, { recursive: true, force: true });
    },
  };
}

// The app's client tests photograph the same synthetic faces.
export { faceCamera } from "../sampleFaces";

export const photoPart = (bytes: Buffer, filename = "scan.jpg"): Part => ({ name: "photo", filename, bytes });

export function device(): string {
  return newId();
}

export async function createTrial(
  server: TestServer,
  who: string,
  fields: { product?: string; listing?: string; label?: Buffer } = {},
): Promise<Json> {
  const body = multipartBody([
    { name: "product", value: fields.product ?? "Calm Serum" },
    { name: "listing", value: fields.listing ?? "Visibly reduces redness in 7 days." },
    { name: "code", value: "" },
    ...(fields.label ? [{ name: "label", filename: "label.jpg", bytes: fields.label }] : []),
  ]);
  const reply = await server.app.inject({
    method: "POST",
    url: "/api/trials",
    headers: { "x-device": who, ...body.headers },
    payload: body.payload,
  });
  // Failing here shows the server's answer at once, instead of a confusing error later in the
  // test.
  if (reply.statusCode !== 201) throw new Error(`create failed: ${reply.statusCode} ${reply.body}`);
  return reply.json();
}

export async function upload(
  server: TestServer,
  who: string,
  id: string,
  bytes: Buffer,
  route: "scans" | "promise" = "scans",
): Promise<LightMyRequestResponse> {
  const body = multipartBody([photoPart(bytes)]);
  // Returns the raw response without checking its status, so a test can also look at a refused
  // photo.
  return server.app.inject({
    method: "POST",
    url: `/api/trials/${id}/${route}`,
    headers: { "x-device": who, ...body.headers },
    payload: body.payload,
  });
}

export async function settled(server: TestServer, who: string, id: string): Promise<Json> {
  // Waits for the agent's queued jobs first; a read made sooner could still show the trial as
  // thinking.
  await server.app.agentJobs.idle();
  const reply = await server.app.inject({
    method: "GET",
    url: `/api/trials/${id}`,
    headers: { "x-device": who },
  });
  if (reply.statusCode !== 200) throw new Error(`get failed: ${reply.statusCode} ${reply.body}`);
  return reply.json();
}
