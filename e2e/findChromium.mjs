// Finds a Chromium for the browser tests: CHROMIUM_PATH, else `chromium` on PATH, else Playwright's
// own browser. With --ensure, gets one when none is found, or fails saying how to get one.
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { createRequire } from "node:module";
import { pathToFileURL } from "node:url";

/**
 * `command -v` is a shell builtin, so it needs `sh`. The name goes into the command line unquoted,
 * so pass plain command names only.
 */
function onPath(name) {
  const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" });
  const path = found.stdout.trim();
  return found.status === 0 && path ? path : null;
}

function playwrightsOwn() {
  try {
    // An ES module has no `require` of its own. Resolving the package at call time lets a missing
    // one end in the catch as null, not break the import.
    const require = createRequire(import.meta.url);
    const { chromium } = require("playwright-core");
    const path = chromium.executablePath();
    // Playwright can name a path for a browser that was not downloaded, so only a file on disk
    // counts.
    return path && existsSync(path) ? path : null;
  } catch {
    return null;
  }
}

export function findChromium() {
  const set = process.env.CHROMIUM_PATH;
  if (set) {
    // A wrong setting stops here and does not fall through to another browser.
    if (!existsSync(set)) throw new Error(`CHROMIUM_PATH is set to ${set}, but there is no file there.`);
    return set;
  }
  return onPath("chromium") ?? onPath("chromium-browser") ?? playwrightsOwn();
}

function tryRun(command, args) {
  console.log(`[browser tests] ${command} ${args.join(" ")}`);
  return spawnSync(command, args, { stdio: "inherit" }).status === 0;
}

export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  console.log("[browser tests] No Chromium found; trying to get one.");
  const isRoot = process.getuid?.() === 0;
  if (isRoot && existsSync("/etc/debian_version") && onPath("apt-get")) {
    tryRun("apt-get", ["update", "-qq"]);
    tryRun("apt-get", ["install", "-y", "-qq", "chromium"]);
  }
  // Searched again, as the apt step may have been skipped or failed; its result is not checked.
  // The last search below decides.
  if (!findChromium()) tryRun("npx", ["--no-install", "playwright", "install", "chromium"]);
  const got = findChromium();
  if (got) return got;
  throw new Error(
    "No Chromium for the browser tests. Install one (Debian: `sudo apt-get install chromium`), " +
      "or set CHROMIUM_PATH to a Chromium or Chrome executable, or run `npx playwright install chromium`.",
  );
}

// True when node runs this file as a script, so importing `findChromium` starts no search and
// never exits the process.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  try {
    const path = process.argv.includes("--ensure") ? ensureChromium() : findChromium();
    if (!path) throw new Error("No Chromium found.");
    const version = execFileSync(path, ["--version"], {
      encoding: "utf8",
      stdio: ["ignore", "pipe", "ignore"],
    }).trim();
    console.log(`[browser tests] Using ${version} at ${path}`);
  } catch (error) {
    console.error(`[browser tests] ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  }
}
