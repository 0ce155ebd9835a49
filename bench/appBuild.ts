import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join, resolve } from "node:path";
import { type AliasOptions, build } from "vite";
import { serveFrom } from "../e2e/support/staticFiles";

export const appDir = resolve(import.meta.dirname, "../app");

/** A folder (the app's by default) of another revision, checked out under `work` beside this checkout's packages. */
export function checkOut(revision: string, work: string, folder = "app"): string {
  const dir = join(work, `${folder}-${revision.replace(/[^\w.-]/g, "_")}`);
  mkdirSync(dir, { recursive: true });
  // The archive of the app folder is larger than the default 1 MB buffer.
  const tar = execFileSync("git", ["archive", revision, folder], {
    cwd: resolve(appDir, ".."),
    maxBuffer: 1 << 28,
  });
  execFileSync("tar", ["-x", "-C", dir], { input: tar });
  symlinkSync(resolve(appDir, "../node_modules"), join(dir, "node_modules"));
  const own = resolve(appDir, "..", folder, "node_modules");
  if (existsSync(own)) {
    rmSync(join(dir, folder, "node_modules"), { recursive: true, force: true });
    symlinkSync(own, join(dir, folder, "node_modules"));
  }
  return join(dir, folder);
}

/** The production build of the app in `root` (this checkout's by default), into `outDir`. */
export async function buildApp(outDir: string, root = appDir): Promise<string> {
  await build({
    root,
    configFile: join(root, "vite.config.ts"),
    logLevel: "silent",
    build: { outDir, emptyOutDir: true, manifest: true },
  });
  return outDir;
}

/**
 * This checkout's app built into `work`, after `against`'s when one is named, each with its name
 * for the tables ("at <revision>", "this checkout").
 */
export async function buildsToCompare(
  work: string,
  against: string | undefined,
): Promise<[string, string][]> {
  const builds: [string, string][] = [];
  if (against) builds.push([`at ${against}`, await buildApp(join(work, "against"), checkOut(against, work))]);
  builds.push(["this checkout", await buildApp(join(work, "app"))]);
  return builds;
}

export interface ScratchPage {
  title: string;
  /** What the body holds before the module's script. */
  body: string;
  bodyStyle?: string;
  /** The module the page loads, by file name (`main.ts`, `main.tsx`), and its source. */
  main: [string, string];
  alias?: AliasOptions;
  jsx?: boolean;
}

/** A one-page site from `page`, built with the same toolchain as the app, into `outDir`. */
export async function buildScratch(outDir: string, page: ScratchPage): Promise<string> {
  const root = `${outDir}-src`;
  mkdirSync(root, { recursive: true });
  // The page's bare imports (an alias onto a package, say) resolve from this checkout's packages.
  symlinkSync(resolve(appDir, "../node_modules"), join(root, "node_modules"));
  const [file, source] = page.main;
  writeFileSync(
    join(root, "index.html"),
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
      `<meta name="viewport" content="width=device-width, initial-scale=1" /><title>${page.title}</title></head>` +
      `<body${page.bodyStyle ? ` style="${page.bodyStyle}"` : ""}>${page.body}<script type="module" src="/${file}"></script></body></html>`,
  );
  writeFileSync(join(root, file), source);
  await build({
    root,
    configFile: false,
    logLevel: "silent",
    resolve: page.alias ? { alias: page.alias } : undefined,
    esbuild: page.jsx ? { jsx: "automatic" } : undefined,
    build: { outDir, emptyOutDir: true, target: "es2022" },
  });
  return outDir;
}

/** Serves a built folder, with empty trial and example lists for the app's first calls. */
export function serveBuilt(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = new URL(req.url ?? "/", "http://localhost").pathname;
    if (path.startsWith("/api/")) {
      res.writeHead(200, { "content-type": "application/json" }).end("[]");
      return;
    }
    serveFrom(dir, path, res).catch(() => res.writeHead(500).end());
  });
  return new Promise((done) =>
    server.listen(0, "127.0.0.1", () =>
      done({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server }),
    ),
  );
}
