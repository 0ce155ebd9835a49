import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import helmet from "@fastify/helmet";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginCallback } from "fastify";
import fp from "fastify-plugin";

/** The built app's files, and every page address answered with its shell; other misses are JSON 404s. */
const appFilesPlugin: FastifyPluginCallback<{ appDir: string }> = (app, { appDir }, done) => {
  const hasApp = existsSync(join(appDir, "index.html"));
  app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        ...pagePolicy(hasApp ? readFileSync(join(appDir, "index.html"), "utf8") : ""),
        frameAncestors: ["'none'"],
      },
    },
    // The app on the phone is another origin and shows the example pictures by address.
    crossOriginResourcePolicy: { policy: "cross-origin" },
    xFrameOptions: { action: "deny" },
  });
  if (hasApp) app.register(fastifyStatic, { root: appDir, prefix: "/", index: "index.html" });

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split("?")[0];
    // Page addresses have no file extension; a missing script or picture stays a 404.
    const page =
      (request.method === "GET" || request.method === "HEAD") &&
      !/^\/(api|demo-media)(\/|$)/.test(path) &&
      !/\.[A-Za-z0-9]+$/.test(path);
    if (page && hasApp) {
      // The app routes on the client; every other page address gets its shell.
      return reply.header("cache-control", "no-cache").type("text/html").sendFile("index.html");
    }
    if (page && path === "/") {
      return reply.status(404).send({ detail: "The app is not built yet. Run npm run build -w app." });
    }
    return reply.status(404).send({ detail: `Nothing here: ${request.method} ${path.slice(0, 200)}` });
  });
  done();
};

/**
 * The policy the built page declares in its head, as directives; with no built page, nothing but
 * what the JSON replies need, which is nothing.
 */
export function pagePolicy(html: string): Record<string, string[]> {
  const declared = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(html)?.[1];
  if (!declared) return { defaultSrc: ["'none'"] };
  return Object.fromEntries(
    declared
      .split(";")
      .map((directive) => directive.trim().split(/\s+/))
      .filter(([name]) => name)
      .map(([name, ...values]) => [name, values]),
  );
}

export const appFiles = fp(appFilesPlugin, { name: "app-files" });
