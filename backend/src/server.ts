import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import Fastify, { type FastifyInstance, type FastifyServerOptions } from "fastify";
import type { TrialAgent } from "./agent/agent";
import type { Clock } from "./clock";
import { DemoLibrary, demoMediaDir } from "./demo/library";
import type { SkinEngine } from "./engine/types";
import { appFiles } from "./http/appFiles";
import { errors, frameworkErrors } from "./http/errors";
import { exampleRoutes } from "./http/exampleRoutes";
import { multipartLimits } from "./http/forms";
import { trialRoutes } from "./http/trialRoutes";
import type { Settings } from "./settings";
import type { Store } from "./store/store";
import type { AgentJobs } from "./trials/jobs";
import { Trials } from "./trials/trials";
import type { Side } from "./trialTypes";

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
  pickSide?: () => Side;
}

const appOrigins = new Set(["https://localhost", "capacitor://localhost", "http://localhost"]);
const localOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

export function buildServer(parts: ServerParts): FastifyInstance {
  const { store, engine, agent, clock, settings } = parts;
  const app = Fastify({ logger: parts.logger ?? false, bodyLimit: 1024 * 1024, frameworkErrors });
  const trials = new Trials({
    store,
    engine,
    agent,
    clock,
    settings,
    pickSide: parts.pickSide,
    onError: (error) => app.log.error(error),
  });
  const extraOrigins = new Set(settings.corsOrigins);
  app.decorate("agentJobs", trials.jobs);

  app.register(errors);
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
  app.register(multipart, { limits: multipartLimits(settings.limits) });
  app.register(appFiles, { appDir: settings.appDir });
  app.register(trialRoutes, { trials, concerns: engine.concerns, clock, limits: settings.limits });
  app.register(exampleRoutes, { demos: new DemoLibrary(demoMediaDir(settings.dataDir)) });

  app.addHook("onReady", async () => {
    await trials.resume();
  });
  app.addHook("onClose", async () => {
    await trials.close();
  });
  return app;
}
