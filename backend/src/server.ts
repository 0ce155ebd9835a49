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
import { AgentJobs } from "./agent/jobs";
import type { Clock } from "./clock";
import { DemoLibrary, demoMediaDir } from "./demo/library";
import type { SkinEngine } from "./engine/types";
import { multipartLimits, readForm } from "./http/forms";
import { HttpError } from "./http/httpError";
import { checkPixels, damagedPhoto, isDecodeFault, unreadablePhoto } from "./http/images";
import { KeyedQueue } from "./http/keyedQueue";
import { midlineJson, spanJson, trialJson, trialListEntry } from "./http/trialJson";
import { isToken, newId } from "./ids";
import type { Settings } from "./settings";
import type { Store } from "./store/store";
import type { Decision, Job, TrialRow } from "./trialTypes";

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

const hour = 3_600_000;
const productChars = 200;
const thinkingWords: Record<Job, string> = {
  plan: "The agent is reading the claims and planning your trial.",
  next_step: "Looking at the new photo.",
  verdict: "The agent is writing the verdict.",
};
const appOrigins = new Set(["https://localhost", "capacitor://localhost", "http://localhost"]);
const localOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

function thinking(current: Decision, job: Job): Decision {
  // A plan still to be made comes first; its job then looks at every photo that arrived meanwhile.
  const next = current.state === "thinking" && current.job === "plan" ? "plan" : job;
  return {
    state: "thinking",
    allowed: [],
    message: thinkingWords[next],
    nextScanAt: null,
    job: next,
    scansSeen: current.scansSeen,
    label: current.label,
  };
}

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
  const queue = new KeyedQueue();
  const jobs = new AgentJobs({
    store,
    agent,
    concerns: engine.concerns,
    clock,
    delayMs: settings.agentDelayMs,
    queue,
    onError: (error) => app.log.error(error),
  });
  const demos = new DemoLibrary(demoMediaDir(settings.dataDir));
  const limits = settings.limits;
  const extraOrigins = new Set(settings.corsOrigins);
  app.decorate("agentJobs", jobs);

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
    const device = deviceOf(request);
    const trial = isToken(request.params.id) ? store.trial(request.params.id) : null;
    // Another device's trial looks exactly like a missing one.
    if (!trial || trial.device !== device) throw new HttpError(404, "There is no such trial.");
    return trial;
  }

  function render(trial: TrialRow, media: Record<string, unknown> | null = null) {
    const fresh = store.trial(trial.id) ?? trial;
    return trialJson(fresh, store.scans(fresh.id), store.log(fresh.id), engine.concerns, clock.now(), media);
  }

  app.get("/api/trials", async (request) => {
    const device = deviceOf(request);
    return store.trialsOf(device).map(trialListEntry);
  });

  app.get<{ Params: { id: string } }>("/api/trials/:id", async (request) => render(ownTrial(request)));

  app.post("/api/trials", async (request, reply) => {
    const device = deviceOf(request);
    const form = await readForm(
      request,
      { fields: ["product", "listing", "code"], files: ["label"] },
      limits,
    );
    const product = (form.fields.get("product") ?? "").trim();
    const listing = form.fields.get("listing") ?? "";
    const label = form.files.get("label");
    if (product === "") throw new HttpError(400, "Give the product's name.");
    if ([...product].length > productChars) {
      throw new HttpError(400, `The product name is too long: at most ${productChars} characters.`);
    }
    if (listing.trim() === "" && !label?.length) {
      throw new HttpError(400, "Type the product's claims or add a photo of its label.");
    }
    const trial: TrialRow = {
      id: newId(),
      device,
      createdAt: clock.now(),
      product,
      listing,
      status: "baseline",
      treatedSide: Math.random() < 0.5 ? "left" : "right",
      skinType: null,
      plan: null,
      decision: {
        state: "thinking",
        allowed: [],
        message: thinkingWords.plan,
        nextScanAt: null,
        job: "plan",
        scansSeen: 0,
        label: Boolean(label?.length),
      },
      verdict: null,
      calibration: null,
      startedAt: null,
    };
    store.createTrial(trial);
    jobs.schedule(trial.id, label?.length ? label : undefined);
    return reply.status(201).send(render(trial));
  });

  app.post<{ Params: { id: string } }>("/api/trials/:id/scans", async (request) => {
    const { id } = ownTrial(request);
    const form = await readForm(request, { fields: [], files: ["photo"] }, limits);
    const photo = form.files.get("photo");
    if (!photo) throw new HttpError(400, 'Send the photo as the file part "photo".');
    const readable = await checkPixels(photo, limits.pixels);
    return queue.run(id, async () => {
      const trial = store.trial(id);
      if (!trial) throw new HttpError(404, "There is no such trial.");
      const scans = store.scans(id);
      const baselines = scans.filter((scan) => scan.phase === "baseline").length;
      if (trial.status === "done" || trial.status === "stopped") {
        throw new HttpError(409, "This trial is over; it takes no more photos.");
      }
      if (trial.status === "baseline" && baselines >= 2) {
        throw new HttpError(409, "Both baseline photos are in. Start the trial before the next photo.");
      }
      if (!readable) return { retake: [unreadablePhoto] };
      let result: Awaited<ReturnType<SkinEngine["measure"]>>;
      try {
        result = await engine.measure(photo, trial.calibration);
      } catch (error) {
        if (!isDecodeFault(error)) throw error;
        return { retake: [damagedPhoto] };
      }
      if ("retake" in result) return { retake: result.retake };
      const { measurement } = result;
      const now = clock.now();
      store.update(
        id,
        {
          decision: thinking(trial.decision, "next_step"),
          ...(trial.calibration === null ? { calibration: result.calibration } : {}),
          ...(trial.skinType === null && measurement.skinType ? { skinType: measurement.skinType } : {}),
        },
        {
          scan: {
            phase: trial.status === "baseline" ? "baseline" : "trial",
            takenAt: now,
            midline: measurement.midline,
            span: measurement.span,
            readings: measurement.concerns.map(({ key, imgLeft, imgRight, gapSe }) => ({
              key,
              imgLeft,
              imgRight,
              gapSe,
            })),
          },
        },
      );
      jobs.schedule(id);
      const overlays: Record<string, string> = {};
      for (const reading of measurement.concerns) {
        overlays[reading.key] = `data:image/png;base64,${reading.overlay.toString("base64")}`;
      }
      return render(trial, {
        overlays,
        midline: midlineJson(measurement.midline),
        span: spanJson(measurement.span),
      });
    });
  });

  app.post<{ Params: { id: string } }>("/api/trials/:id/promise", async (request) => {
    const trial = ownTrial(request);
    const form = await readForm(request, { fields: [], files: ["photo"] }, limits);
    const photo = form.files.get("photo");
    if (!photo) throw new HttpError(400, 'Send the photo as the file part "photo".');
    if (!(await checkPixels(photo, limits.pixels))) throw new HttpError(400, unreadablePhoto);
    const claimed = (trial.plan?.claims ?? []).map((claim) => claim.concern);
    const concerns = claimed.length > 0 ? claimed : engine.concerns.map((info) => info.key);
    let picture: Buffer;
    try {
      picture = await engine.promise(photo, concerns);
    } catch (error) {
      if (!isDecodeFault(error)) throw error;
      throw new HttpError(400, damagedPhoto);
    }
    return { image: `data:image/jpeg;base64,${picture.toString("base64")}` };
  });

  app.post<{ Params: { id: string } }>("/api/trials/:id/start", async (request) => {
    const { id } = ownTrial(request);
    return queue.run(id, async () => {
      const trial = store.trial(id);
      if (!trial) throw new HttpError(404, "There is no such trial.");
      if (trial.status !== "baseline") throw new HttpError(409, "This trial has already started.");
      if (trial.decision.state === "thinking" || !trial.decision.allowed.includes("start")) {
        throw new HttpError(409, "Take both baseline photos first; the agent allows the start after them.");
      }
      const now = clock.now();
      const every = trial.plan?.scan_every_hours ?? 24;
      store.update(id, {
        status: "running",
        startedAt: now,
        decision: {
          state: "ready",
          allowed: ["scan"],
          message: `The trial is on. Keep the product on your ${trial.treatedSide} side only, and take the first scan in ${every} h.`,
          nextScanAt: now + every * hour,
          job: null,
          scansSeen: trial.decision.scansSeen,
        },
      });
      return render(trial);
    });
  });

  app.post<{ Params: { id: string } }>("/api/trials/:id/verdict", async (request) => {
    const { id } = ownTrial(request);
    return queue.run(id, async () => {
      const trial = store.trial(id);
      if (!trial) throw new HttpError(404, "There is no such trial.");
      if (
        trial.verdict !== null ||
        (trial.decision.state === "thinking" && trial.decision.job === "verdict")
      ) {
        return render(trial);
      }
      if (trial.status === "baseline") throw new HttpError(409, "Start the trial and take a scan first.");
      if (!store.scans(id).some((scan) => scan.phase === "trial")) {
        throw new HttpError(409, "Take at least one scan after the start first.");
      }
      store.update(id, { decision: thinking(trial.decision, "verdict") });
      jobs.schedule(id);
      return render(trial);
    });
  });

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
    jobs.resume();
  });
  app.addHook("onClose", async () => {
    await jobs.close();
    await queue.idle();
  });
  return app;
}
