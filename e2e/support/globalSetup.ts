import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { resolve } from "node:path";
import { startBackend, templateDir } from "./realBackend";

const root = resolve(import.meta.dirname, "../..");

// One production build of the app and one recording of the example trials for the whole run.
export default async function globalSetup(): Promise<void> {
  let started = Date.now();
  if (!(process.env.HALVEMO_E2E_SKIP_BUILD && existsSync(resolve(root, "app/dist/index.html")))) {
    execFileSync("npm", ["run", "build", "-w", "app", "--silent"], {
      cwd: root,
      stdio: ["ignore", "ignore", "inherit"],
    });
    console.log(`[browser tests] app built in ${Date.now() - started} ms`);
  }
  // The backend records the examples when they are missing or from an older recorder.
  started = Date.now();
  const backend = await startBackend({ dataDir: templateDir });
  await backend.close();
  if (backend.output().includes("recorded")) {
    console.log(`[browser tests] example trials recorded in ${Date.now() - started} ms`);
  }
}
