/*
 * Runs a small HTTP server in the test process that answers API calls from a test's own handler.
 * Paths outside `/api/` get the built app, so page and API share one origin. Each API call is
 * first recorded, then offered to the handler, and falls to the defaults when that gives
 * undefined.
 */
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { serveApp } from "./staticFiles";

export interface Seen {
  method: string;
  path: string;
  device: string | undefined;
}

/**
 * Returning undefined leaves the answer to `defaults`; returning `{}` is an answer too, a 200 with
 * an empty body.
 */
export type Handler = (req: IncomingMessage, url: URL) => { status?: number; json?: unknown } | undefined;

export interface ScriptedBackend {
  url: string;
  seen: Seen[];
  close(): Promise<void>;
}

/** A stand-in backend for faults the real one never produces; serves the built app too. */
export async function scriptedBackend(handler: Handler = () => undefined): Promise<ScriptedBackend> {
  // The caller gets this same array, so it keeps growing as requests arrive.
  const seen: Seen[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const url = new URL(req.url ?? "/", "http://localhost");
    if (!url.pathname.startsWith("/api/")) {
      serveApp(url.pathname, res).catch(() => {
        res.writeHead(500).end();
      });
      return;
    }
    const device = req.headers["x-device"];
    seen.push({
      method: req.method ?? "GET",
      path: url.pathname + url.search,
      device: typeof device === "string" ? device : undefined,
    });
    const answer = handler(req, url) ?? defaults(url);
    res.writeHead(answer.status ?? 200, { "content-type": "application/json" });
    res.end(answer.json === undefined ? "" : JSON.stringify(answer.json));
  });
  // Port 0 lets the system choose a free port, known only once listening.
  await new Promise<void>((done) => server.listen(0, "127.0.0.1", done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () => new Promise<void>((done) => server.close(() => done())),
  };
}

function defaults(url: URL): { status?: number; json?: unknown } {
  if (url.pathname === "/api/trials" || url.pathname === "/api/demos") return { json: [] };
  return { status: 404, json: { detail: "Not found." } };
}
