// Runs every benchmark in turn (or those named on the command line), each in its own process.
import { spawnSync } from "node:child_process";
import { resolve } from "node:path";

/**
 * Picks the benchmarks to run, in this list's order whatever the order of the arguments, and runs
 * the sibling file of each name synchronously; a failure is counted, the rest still run, and the
 * exit code reports it.
 */
const all = [
  "jsonReader",
  "engine",
  "engineMemory",
  "honesty",
  "readings",
  "realPortraits",
  "promiseSeams",
  "backendHttp",
  "scanLoad",
  "threadMemory",
  "threadWarmth",
  "scanOutcome",
  "home",
  "pictures",
  "trialPhoto",
  "showcase",
  "trialCards",
  "guideCamera",
  "report",
];
const wanted = process.argv.slice(2);
const chosen = wanted.length > 0 ? all.filter((name) => wanted.includes(name)) : all;
if (chosen.length === 0) {
  console.error(`No such benchmark: ${wanted.join(", ")}. Known: ${all.join(", ")}.`);
  process.exit(2);
}

let failed = 0;
for (const name of chosen) {
  console.log(`\n## ${name}`);
  const run = spawnSync(process.execPath, ["--import", "tsx", resolve(import.meta.dirname, `${name}.ts`)], {
    stdio: "inherit",
  });
  // The status is null when a signal ended the child, which counts as failed too.
  if (run.status !== 0) failed++;
}
process.exit(failed > 0 ? 1 : 0);
