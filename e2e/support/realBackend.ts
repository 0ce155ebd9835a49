import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "../..");
/** Example trials are recorded once per run into here, then copied into each test's data folder. */
export const templateDir = resolve(repoRoot, "e2e/.data/template");

export interface RunningBackend {
  url: string;
  dataDir: string;
  output(): string;
  close(): Promise<void>;
}

/** Starts the local backend as its own process on a random port, serving the built app. */
export async function startBackend(
  options: { dataDir?: string; env?: Record<string, string> } = {},
): Promise<RunningBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "halvemo-e2e-"));
  const owned = !options.dataDir;
  if (owned && existsSync(join(templateDir, "demo-media"))) {
    cpSync(join(templateDir, "demo-media"), join(dataDir, "demo-media"), { recursive: true });
  }
  const child = spawn(process.execPath, ["--import", "tsx", "backend/src/main.ts"], {
    cwd: repoRoot,
    env: {
      ...process.env,
      HALVEMO_PORT: "0",
      HALVEMO_HOST: "127.0.0.1",
      HALVEMO_DATA: dataDir,
      HALVEMO_APP_DIR: resolve(repoRoot, "app/dist"),
      HALVEMO_AGENT_DELAY_MS: "100",
      ...options.env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let log = "";
  const url = await new Promise<string>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`The backend did not start in time:\n${log}`)), 120_000);
    const read = (chunk: Buffer) => {
      log += chunk.toString();
      const found = /listening on (http:\/\/[^\s)]+)/.exec(log);
      if (found) {
        clearTimeout(timer);
        done(found[1]);
      }
    };
    child.stdout?.on("data", read);
    child.stderr?.on("data", read);
    child.on("exit", (code) => {
      clearTimeout(timer);
      fail(new Error(`The backend exited with ${code}:\n${log}`));
    });
  });
  return {
    url,
    dataDir,
    output: () => log,
    close: async () => {
      await stop(child);
      if (owned) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 5000).unref();
  });
}
