import { type ChildProcess, spawn } from "node:child_process";
import { join } from "node:path";
import { backendExecArgv } from "../launch";

const backendDir = join(import.meta.dirname, "..", "..");

/** `src/main.ts` (or another entry) in a process of its own, with these settings on top of the environment. */
export function spawnBackend(env: Record<string, string>, entry = "src/main.ts"): ChildProcess {
  return spawn(process.execPath, [...backendExecArgv, entry], {
    cwd: backendDir,
    // one measuring thread: tests start many backends at once
    env: { ...process.env, HALVEMO_ENGINE_THREADS: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
}

/** The real backend on a random port, without examples; resolves with its address once it listens. */
export async function launch(
  dir: string,
  env: Record<string, string> = {},
  entry = "src/main.ts",
): Promise<{ child: ChildProcess; base: string }> {
  const child = spawnBackend(
    {
      HALVEMO_PORT: "0",
      HALVEMO_DATA: dir,
      HALVEMO_DEMOS: "off",
      HALVEMO_APP_DIR: join(dir, "no-app"),
      ...env,
    },
    entry,
  );
  const base = await new Promise<string>((resolve, reject) => {
    let out = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/\S+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on("exit", (code) => reject(new Error(`backend exited (${code}): ${out}`)));
  });
  return { child, base };
}

export async function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await gone;
}

type Json = Record<string, unknown>;

/** Calls a running backend over HTTP as one device. */
export function deviceClient(device: string) {
  const call = async (
    base: string,
    method: string,
    path: string,
    body?: { headers: Record<string, string>; payload: Buffer },
  ) => {
    const reply = await fetch(`${base}${path}`, {
      method,
      headers: { "x-device": device, ...(body?.headers ?? {}) },
      body: body ? new Uint8Array(body.payload) : undefined,
    });
    return { status: reply.status, json: (await reply.json()) as Json };
  };
  /** The trial once the agent is no longer thinking about it. */
  const settle = async (base: string, id: string): Promise<Json> => {
    for (;;) {
      const { json } = await call(base, "GET", `/api/trials/${id}`);
      if ((json.decision as Json).state !== "thinking") return json;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  };
  return { call, settle };
}
