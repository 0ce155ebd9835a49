// Runs after every install, on the Node that the npm scripts use (node_modules/.bin/node when the
// Node package from the registry is installed). Stops the install with a clear message when that
// Node is too old, and makes sure SQLite's native binding loads on it: the binding shipped in the
// package where it does, else one built here against the headers that come with that Node.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..");
const { engines } = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));

function fail(lines) {
  for (const line of lines) console.error(`[install] ${line}`);
  process.exit(1);
}

/** The oldest Node that a ">=MAJOR.MINOR" range accepts, as [major, minor]. */
function oldestAccepted(range) {
  const found = /^>=\s*(\d+)(?:\.(\d+))?/.exec(range);
  if (!found) throw new Error(`engines.node should read ">=MAJOR.MINOR", not "${range}"`);
  return [Number(found[1]), Number(found[2] ?? 0)];
}

const [needMajor, needMinor] = oldestAccepted(engines.node);
const [major, minor] = process.versions.node.split(".").map(Number);
if (major < needMajor || (major === needMajor && minor < needMinor)) {
  fail([
    `Node ${process.version} (${process.execPath}) runs the npm scripts, and the project needs Node ${engines.node}.`,
    "On Linux x64 the install brings Node 24 into node_modules/.bin; elsewhere install Node 24 LTS and run `npm install` again.",
  ]);
}

const bindingDir = dirname(
  createRequire(join(root, "backend", "package.json")).resolve("better-sqlite3/package.json"),
);

/** Whether better-sqlite3 opens a database and runs a query on this Node, in a child so that a crash is an answer. */
function bindingLoads() {
  const probe = "const D = require('better-sqlite3'); new D(':memory:').prepare('select 1').get();";
  const run = spawnSync(process.execPath, ["-e", probe], { cwd: bindingDir, encoding: "utf8" });
  return run.status === 0 ? null : (run.stderr.trim().split("\n")[0] ?? "") || `ended by ${run.signal}`;
}

const shippedFault = bindingLoads();
if (shippedFault === null) {
  console.log(`[install] better-sqlite3 loads on Node ${process.version}`);
  process.exit(0);
}

// Headers sit beside the binary in the registry's Node package and in a system install (bin/ and include/node/).
const nodeDir = resolve(dirname(process.execPath), "..");
const nodeGyp = process.env.npm_config_node_gyp;
if (!existsSync(join(nodeDir, "include", "node", "node_api.h")) || !nodeGyp) {
  fail([
    `better-sqlite3 does not load on Node ${process.version}: ${shippedFault}`,
    `No Node headers in ${nodeDir}/include/node or no node-gyp from npm to build it with; install Node 24 LTS with its headers and run \`npm install\` again.`,
  ]);
}
console.log(
  `[install] better-sqlite3 does not load on Node ${process.version} (${shippedFault}); building it`,
);
const build = spawnSync(
  process.execPath,
  [nodeGyp, "rebuild", "--release", "--force_build=1", `--nodedir=${nodeDir}`],
  {
    cwd: bindingDir,
    stdio: "inherit",
  },
);
const builtFault =
  build.status === 0 ? bindingLoads() : `node-gyp exited with ${build.status ?? build.signal}`;
if (builtFault !== null) fail([`better-sqlite3 built against ${nodeDir} still does not load: ${builtFault}`]);
console.log(`[install] better-sqlite3 built for Node ${process.version} and loads`);
