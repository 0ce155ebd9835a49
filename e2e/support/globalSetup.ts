import { execFileSync } from "node:child_process";
import { existsSync, statSync } from "node:fs";
import { resolve } from "node:path";

const root = resolve(import.meta.dirname, "../..");

// One production build of the app for the whole run; the servers under test serve it.
export default function globalSetup(): void {
  if (process.env.HALVEMO_E2E_SKIP_BUILD && existsSync(resolve(root, "app/dist/index.html"))) return;
  const started = Date.now();
  execFileSync("npm", ["run", "build", "-w", "app", "--silent"], { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
  const size = statSync(resolve(root, "app/dist/index.html")).size;
  console.log(`[browser tests] app built in ${Date.now() - started} ms (index.html ${size} bytes)`);
}
