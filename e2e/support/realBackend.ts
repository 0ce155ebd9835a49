import { type ChildProcess, spawn } from "node:child_process";
import { cpSync, existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "../..");
/** Example trials are recorded once per run into here, then copied into each test's data folder. */
export const templateDir = resolve(repoRoot, "e2e/.data/template");

export interface RunningBackend {
  url: string;
  pid: number;
  dataDir: string;
  output(): string;
  close(): Promise<void>;
  /** Ends the process at once (SIGKILL), as a crash or a power cut would. */
  kill(): Promise<void>;
  /** Starts the process again on the same port and data. */
  restart(): Promise<void>;
}

/** Starts the local backend as its own process on a random port, serving the built app. */
export async function startBackend(
  options: {
    dataDir?: string;
    env?: Record<string, string>;
    /** The only cores the process may run on (`taskset`'s list, such as "2-4"); any when absent. */
    cpus?: string;
    /** The checkout whose backend runs (another revision's, for a before and after); this one's when absent. */
    root?: string;
  } = {},
): Promise<RunningBackend> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "halvemo-e2e-"));
  const owned = !options.dataDir;
  // The recorded examples come along into any fresh folder, so a start never measures them again.
  const fresh = resolve(dataDir) !== templateDir && !existsSync(join(dataDir, "demo-media"));
  if (fresh && existsSync(join(templateDir, "demo-media"))) {
    cpSync(join(templateDir, "demo-media"), join(dataDir, "demo-media"), { recursive: true });
  }
  let log = "";
  const launch = async (port: string): Promise<{ child: ChildProcess; url: string }> => {
    // started as `npm start` starts it; another revision may not size the decoders' pool yet
    const root = options.root ?? repoRoot;
    const decoders = "backend/src/decoderThreads.cjs";
    const preload = existsSync(join(root, decoders)) ? ["--require", `./${decoders}`] : [];
    const command = [process.execPath, ...preload, "--import", "tsx", "backend/src/main.ts"];
    // taskset runs the process in its own place, so the pid is still the backend's
    const [file, ...args] = options.cpus ? ["taskset", "-c", options.cpus, ...command] : command;
    const child = spawn(file, args, {
      cwd: root,
      env: {
        ...process.env,
        HALVEMO_PORT: port,
        HALVEMO_HOST: "127.0.0.1",
        HALVEMO_DATA: dataDir,
        HALVEMO_APP_DIR: resolve(repoRoot, "app/dist"),
        HALVEMO_AGENT_DELAY_MS: "100",
        // each test has its own backend: one measuring thread each keeps parallel runs within memory
        HALVEMO_ENGINE_THREADS: "1",
        ...options.env,
      },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const from = log.length;
    const url = await new Promise<string>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`The backend did not start in time:\n${log}`)), 120_000);
      const read = (chunk: Buffer) => {
        log += chunk.toString();
        const found = /listening on (http:\/\/[^\s)]+)/.exec(log.slice(from));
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
    return { child, url };
  };
  let { child, url } = await launch("0");
  return {
    url,
    get pid() {
      return child.pid as number;
    },
    dataDir,
    output: () => log,
    close: async () => {
      await stop(child);
      if (owned) rmSync(dataDir, { recursive: true, force: true });
    },
    kill: () => kill(child),
    restart: async () => {
      await kill(child);
      ({ child } = await launch(new URL(url).port));
    },
  };
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

function kill(child: ChildProcess): Promise<void> {
  if (exited(child)) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGKILL");
  });
}

function stop(child: ChildProcess): Promise<void> {
  if (exited(child)) return Promise.resolve();
  return new Promise((done) => {
    child.once("exit", () => done());
    child.kill("SIGTERM");
    setTimeout(() => child.kill("SIGKILL"), 5000).unref();
  });
}
