/*
 * Serves a built single-page app from disk, for the scripted backend or as a server of its own. A
 * request path is turned into a file inside the folder, and whatever cannot be read there gets
 * index.html with status 200. A path that cannot be decoded, or a missing index.html, rejects, and
 * the callers turn that into a 500.
 */
import { readFile } from "node:fs/promises";
import { createServer, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { extname, normalize, resolve, sep } from "node:path";

export const distDir = resolve(import.meta.dirname, "../../app/dist");

const types: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript",
  ".css": "text/css",
  ".svg": "image/svg+xml",
  ".woff2": "font/woff2",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".json": "application/json",
};

/** Serves the built app with a fallback to index.html for app routes. */
export function serveApp(pathname: string, res: ServerResponse): Promise<void> {
  return serveFrom(distDir, pathname, res);
}

/** Serves a built folder, falling back to its index.html. */
export async function serveFrom(dir: string, pathname: string, res: ServerResponse): Promise<void> {
  // Leading slashes go because `resolve` would take "/assets/a.js" as absolute and drop `dir`. "/"
  // becomes empty and so index.html.
  const wanted = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, "");
  let file = resolve(dir, wanted || "index.html");
  // The separator matters: without it a sibling such as "dist-old" would pass as inside "dist".
  if (!file.startsWith(dir + sep)) file = resolve(dir, "index.html");
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    file = resolve(dir, "index.html");
    body = await readFile(file);
  }
  // Taken from `file` after any fallback, so "/trials/5" is sent as HTML.
  res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
  res.end(body);
}

/** Serves `dir` on a free local port until `close` is called. */
export async function serveFolder(dir: string): Promise<{ origin: string; close: () => Promise<void> }> {
  const server = createServer((req, res) => {
    serveFrom(dir, new URL(req.url ?? "/", "http://localhost").pathname, res).catch(() =>
      res.writeHead(500).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}
