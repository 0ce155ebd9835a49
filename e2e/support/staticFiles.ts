import { readFile } from "node:fs/promises";
import type { ServerResponse } from "node:http";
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
  const wanted = normalize(decodeURIComponent(pathname)).replace(/^([/\\])+/, "");
  let file = resolve(dir, wanted || "index.html");
  if (!file.startsWith(dir + sep)) file = resolve(dir, "index.html");
  let body: Buffer;
  try {
    body = await readFile(file);
  } catch {
    file = resolve(dir, "index.html");
    body = await readFile(file);
  }
  res.writeHead(200, { "content-type": types[extname(file)] ?? "application/octet-stream" });
  res.end(body);
}
