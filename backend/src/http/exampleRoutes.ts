/*
 * Answers with the example list, one example by its id, or a picture's bytes, all looked up in
 * `demos`; a lookup that finds nothing throws an `HttpError` with status 404.
 */
import { createReadStream, existsSync } from "node:fs";
import type { FastifyPluginCallback } from "fastify";
import type { DemoLibrary } from "../demo/library";
import { HttpError } from "./httpError";

/** The recorded example trials and their pictures, the same for every device. */
export const exampleRoutes: FastifyPluginCallback<{ demos: DemoLibrary }> = (app, { demos }, done) => {
  app.get("/api/demos", async () => demos.list());

  app.get<{ Querystring: { id?: string } }>("/api/demo", async (request) => {
    // A query that repeats `id` arrives as an array, so it counts as no id.
    const id = typeof request.query.id === "string" ? request.query.id : "";
    const trial = id === "" ? null : demos.get(id);
    if (!trial) throw new HttpError(404, "There is no such example trial.");
    return trial;
  });

  app.get<{ Params: { name: string } }>("/demo-media/:name", async (request, reply) => {
    const path = demos.mediaPath(request.params.name);
    // A read stream reports a missing file only once it opens it, so the 404 is settled first.
    if (!path || !existsSync(path)) throw new HttpError(404, "There is no such example picture.");
    return reply
      .type(path.endsWith(".png") ? "image/png" : "image/jpeg")
      .header("cache-control", "public, max-age=3600")
      .send(createReadStream(path));
  });
  done();
};
