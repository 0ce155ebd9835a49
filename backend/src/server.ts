import { createReadStream, existsSync } from "node:fs";
import { join } from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from "fastify";
import type { TrialAgent } from "./agent/agent";
import type { AgentJobs } from "./agent/jobs";
import type { Clock } from "./clock";
import { DemoLibrary, demoMediaDir } from "./demo/library";
import type { SkinEngine } from "./engine/types";
import { multipartLimits, readForm } from "./http/forms";
import { HttpError } from "./http/httpError";
import { mediaJson, trialJson, trialListEntry } from "./http/trialJson";
import { isToken } from "./ids";
import type { Settings } from "./settings";
import type { Store } from "./store/store";
import { type TrialOutcome, Trials } from "./trials/trials";
import type { TrialRow } from "./trialTypes";

declare module "fastify" {
  interface FastifyInstance {
    agentJobs: AgentJobs;
  }
}

export interface ServerParts {
  store: Store;
  engine: SkinEngine;
  agent: TrialAgent;
  clock: Clock;
  settings: Settings;
  logger?: FastifyServerOptions["logger"];
}

const appOrigins = new Set(["https://localhost", "capacitor://localhost", "http://localhost"]);
const localOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

function readableError(error: { code?: string; message?: string; statusCode?: number }): string {
  switch (error.code) {
    case "FST_ERR_CTP_INVALID_MEDIA_TYPE":
      return "This kind of request body is not accepted here.";
    case "FST_ERR_CTP_BODY_TOO_LARGE":
      return "The request is too large.";
    case "FST_ERR_CTP_EMPTY_JSON_BODY":
    case "FST_ERR_CTP_INVALID_JSON_BODY":
      return "The request body is not valid JSON.";
    case "FST_ERR_VALIDATION":
      return `The request is not valid: ${error.message ?? ""}`.trim();
    default: {
      const text = error.message?.trim() || "The request could not be handled.";
      return text.charAt(0).toUpperCase() + text.slice(1);
    }
  }
}

export function buildServer(parts: ServerParts): FastifyInstance {
  const { store, engine, agent, clock, settings } = parts;
  const app = Fastify({
    logger: parts.logger ?? false,
    bodyLimit: 1024 * 1024,
    frameworkErrors: (error, _request, raw) => {
      const reply = raw as unknown as FastifyReply;
      const bad = (error as { code?: string }).code === "FST_ERR_BAD_URL";
      const detail = bad ? "This address is not valid." : "Something went wrong on the server. Try again.";
      reply.status(bad ? 400 : 500).send({ detail });
    },
  });
  // Start and verdict take no body; an empty one sent as JSON is not a fault.
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = String(body);
    if (text.trim() === "") return done(null, undefined);
    try {
      done(null, JSON.parse(text));
    } catch {
      done(new HttpError(400, "The request body is not valid JSON."), undefined);
    }
  });
  const trials = new Trials({
    store,
    engine,
    agent,
    clock,
    settings,
    onError: (error) => app.log.error(error),
  });
  const demos = new DemoLibrary(demoMediaDir(settings.dataDir));
  const limits = settings.limits;
  const extraOrigins = new Set(settings.corsOrigins);
  app.decorate("agentJobs", trials.jobs);

  app.register(cors, {
    origin: (origin, callback) => {
      callback(
        null,
        !origin || appOrigins.has(origin) || extraOrigins.has(origin) || localOrigin.test(origin),
      );
    },
    methods: ["GET", "POST"],
    allowedHeaders: ["X-Device", "Content-Type"],
    maxAge: 600,
  });
  app.register(multipart, { limits: multipartLimits(limits) });

  const appIndex = join(settings.appDir, "index.html");
  const hasApp = existsSync(appIndex);
  if (hasApp) {
    app.register(fastifyStatic, { root: settings.appDir, prefix: "/", index: "index.html" });
  }

  app.setErrorHandler((error: { code?: string; message?: string; statusCode?: number }, request, reply) => {
    if (error instanceof HttpError) return reply.status(error.statusCode).send({ detail: error.detail });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return reply.status(status).send({ detail: readableError(error) });
    request.log.error(error);
    return reply.status(500).send({ detail: "Something went wrong on the server. Try again." });
  });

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

  function deviceOf(request: FastifyRequest): string {
    const device = request.headers["x-device"];
    if (!isToken(device)) {
      throw new HttpError(
        401,
        "This device has no valid identifier (X-Device), so its trials cannot be shown.",
      );
    }
    return device;
  }

  function ownTrial(request: FastifyRequest<{ Params: { id: string } }>): TrialRow {
    const trial = trials.find(deviceOf(request), request.params.id);
    if (!trial) throw new HttpError(404, "There is no such trial.");
    return trial;
  }

  async function photoOf(request: FastifyRequest): Promise<Buffer> {
    const form = await readForm(request, { fields: [], files: ["photo"] }, limits);
    const photo = form.files.get("photo");
    if (!photo) throw new HttpError(400, 'Send the photo as the file part "photo".');
    return photo;
  }

  function answer(reply: FastifyReply, outcome: TrialOutcome, status = 200) {
    switch (outcome.kind) {
      case "refused":
        return reply.status(outcome.status).send({ detail: outcome.detail });
      case "retake":
        return reply.status(status).send({ retake: outcome.reasons });
      case "trial": {
        const { trial, scans, log } = outcome.record;
        const media = outcome.measurement ? mediaJson(outcome.measurement) : null;
        return reply.status(status).send(trialJson(trial, scans, log, engine.concerns, clock.now(), media));
      }
    }
  }

  app.get("/api/trials", async (request) => trials.list(deviceOf(request)).map(trialListEntry));

  app.get<{ Params: { id: string } }>("/api/trials/:id", async (request, reply) =>
    answer(reply, trials.get(deviceOf(request), request.params.id)),
  );

  app.post("/api/trials", async (request, reply) => {
    const device = deviceOf(request);
    const form = await readForm(
      request,
      { fields: ["product", "listing", "code"], files: ["label"] },
      limits,
    );
    const outcome = await trials.create(device, {
      product: form.fields.get("product") ?? "",
      listing: form.fields.get("listing") ?? "",
      label: form.files.get("label"),
    });
    return answer(reply, outcome, 201);
  });

  app.post<{ Params: { id: string } }>("/api/trials/:id/scans", async (request, reply) => {
    const { id } = ownTrial(request);
    return answer(reply, await trials.acceptScan(id, await photoOf(request)));
  });

  app.post<{ Params: { id: string } }>("/api/trials/:id/promise", async (request, reply) => {
    const trial = ownTrial(request);
    const outcome = await trials.promise(trial, await photoOf(request));
    if (outcome.kind === "refused") return reply.status(outcome.status).send({ detail: outcome.detail });
    return { image: `data:image/jpeg;base64,${outcome.jpeg.toString("base64")}` };
  });

  app.post<{ Params: { id: string } }>("/api/trials/:id/start", async (request, reply) =>
    answer(reply, await trials.start(ownTrial(request).id)),
  );

  app.post<{ Params: { id: string } }>("/api/trials/:id/verdict", async (request, reply) =>
    answer(reply, await trials.askVerdict(ownTrial(request).id)),
  );

  app.get("/api/demos", async () => demos.list());

  app.get<{ Querystring: { id?: string } }>("/api/demo", async (request) => {
    const id = typeof request.query.id === "string" ? request.query.id : "";
    const trial = id === "" ? null : demos.get(id);
    if (!trial) throw new HttpError(404, "There is no such example trial.");
    return trial;
  });

  app.get<{ Params: { name: string } }>("/demo-media/:name", async (request, reply: FastifyReply) => {
    const path = demos.mediaPath(request.params.name);
    if (!path || !existsSync(path)) throw new HttpError(404, "There is no such example picture.");
    return reply
      .type(path.endsWith(".png") ? "image/png" : "image/jpeg")
      .header("cache-control", "public, max-age=3600")
      .send(createReadStream(path));
  });

  app.addHook("onReady", async () => {
    trials.resume();
  });
  app.addHook("onClose", async () => {
    await trials.close();
  });
  return app;
}
