import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

/**
 * Runs the calling script again on one core unless it already is: libvips on one thread, and one
 * libuv worker so no two sharp calls overlap. Import what uses sharp only after calling this.
 */
export function onOneCore(scriptUrl: string): void {
  if (process.env.UV_THREADPOOL_SIZE === "1") return;
  const child = spawnSync(process.execPath, [...process.execArgv, fileURLToPath(scriptUrl)], {
    stdio: "inherit",
    env: { ...process.env, UV_THREADPOOL_SIZE: "1" },
  });
  process.exit(child.status ?? 1);
}
