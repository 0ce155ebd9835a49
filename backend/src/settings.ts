import { availableParallelism, totalmem } from "node:os";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const backendDir = resolve(dirname(fileURLToPath(import.meta.url)), "..");

export interface Settings {
  port: number;
  host: string;
  /** Holds the database, the example media and the OCR cache. */
  dataDir: string;
  /** The built app, served at "/"; missing means the API alone. */
  appDir: string;
  /** How long an agent job waits before it starts. */
  agentDelayMs: number;
  /** How long a scan or verdict reply waits for its agent job before it answers "thinking". */
  agentWaitMs: number;
  /** How long the reply to a new trial waits for the plan before it answers "thinking". */
  planWaitMs: number;
  /** Record the example trials on start when they are missing. */
  recordDemos: boolean;
  /** A PostgreSQL database shared by many processes; null keeps the SQLite file in the data folder. */
  databaseUrl: string | null;
  /** How long a process may take over a job before another takes it up (shared database only). */
  jobLeaseMs: number;
  /** How often a process looks for jobs left by another (shared database only). */
  jobPollMs: number;
  /** Measuring threads, each with its own face mesh model. */
  engineThreads: number;
  /** Origins allowed to call the API from a browser, besides the app's own ones. */
  corsOrigins: string[];
  limits: {
    fileBytes: number;
    fieldChars: number;
    parts: number;
    pixels: number;
  };
}

export const defaultLimits: Settings["limits"] = {
  fileBytes: 15 * 1024 * 1024,
  fieldChars: 20_000,
  parts: 8,
  pixels: 40_000_000,
};

/** What one measuring thread may take at its peak, model included; the pool is sized to fit. */
export const threadBudgetBytes = 300 * 1024 * 1024;

/** One thread per core the process may use, as many as fit in half of the memory it may use. */
export function defaultEngineThreads(): number {
  const limit = process.constrainedMemory?.() || 0;
  const memory = limit > 0 ? Math.min(limit, totalmem()) : totalmem();
  return Math.max(1, Math.min(availableParallelism(), Math.floor(memory / 2 / threadBudgetBytes)));
}

function databaseUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw.trim() === "") return null;
  let url: URL | null = null;
  try {
    url = new URL(raw.trim());
  } catch {
    url = null;
  }
  // the value holds a password: the message never repeats it
  if (!url || (url.protocol !== "postgres:" && url.protocol !== "postgresql:")) {
    throw new Error(
      "HALVEMO_DATABASE_URL must be a PostgreSQL address, postgres://user:password@host:port/database",
    );
  }
  return raw.trim();
}

function intSetting(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return value;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = resolve(env.HALVEMO_DATA || join(backendDir, "data"));
  return {
    port: intSetting(env, "HALVEMO_PORT", 8787, 0, 65535),
    host: env.HALVEMO_HOST || "127.0.0.1",
    dataDir,
    appDir: resolve(env.HALVEMO_APP_DIR || join(backendDir, "..", "app", "dist")),
    agentDelayMs: intSetting(env, "HALVEMO_AGENT_DELAY_MS", 0, 0, 600_000),
    agentWaitMs: intSetting(env, "HALVEMO_AGENT_WAIT_MS", 2000, 0, 600_000),
    planWaitMs: intSetting(env, "HALVEMO_PLAN_WAIT_MS", 20_000, 0, 600_000),
    databaseUrl: databaseUrl(env.HALVEMO_DATABASE_URL),
    jobLeaseMs: intSetting(env, "HALVEMO_JOB_LEASE_MS", 30_000, 100, 3_600_000),
    jobPollMs: intSetting(env, "HALVEMO_JOB_POLL_MS", 1000, 10, 600_000),
    engineThreads: intSetting(env, "HALVEMO_ENGINE_THREADS", defaultEngineThreads(), 1, 256),
    recordDemos: env.HALVEMO_DEMOS !== "off",
    corsOrigins: (env.HALVEMO_CORS_ORIGINS ?? "")
      .split(",")
      .map((origin) => origin.trim())
      .filter((origin) => origin !== ""),
    limits: {
      fileBytes: intSetting(env, "HALVEMO_MAX_FILE_BYTES", defaultLimits.fileBytes, 1024, 200 * 1024 * 1024),
      fieldChars: intSetting(env, "HALVEMO_MAX_FIELD_CHARS", defaultLimits.fieldChars, 100, 1_000_000),
      parts: defaultLimits.parts,
      pixels: intSetting(env, "HALVEMO_MAX_PIXELS", defaultLimits.pixels, 10_000, 400_000_000),
    },
  };
}
