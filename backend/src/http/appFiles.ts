import { existsSync } from "node:fs";
import { join } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyPluginCallback } from "fastify";
import fp from "fastify-plugin";

/** The built app's files, and every page address answered with its shell; other misses are JSON 404s. */
const appFilesPlugin: FastifyPluginCallback<{ appDir: string }> = (app, { appDir }, done) => {
  const hasApp = existsSync(join(appDir, "index.html"));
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

export const appFiles = fp(appFilesPlugin, { name: "app-files" });
