/*
 * Registers the HTTP routes through which a device lists, reads, creates and advances its trials.
 * The device id comes from the X-Device header and must pass the token check before the trials
 * service is asked for anything. Routes that change an existing trial first look it up for that
 * device, then work with the row or its id. Outcomes that carry a trial, a retake or a refusal go
 * through one shared function that sets status and body, while the list and the promise picture
 * build their own replies.
 */
import type { FastifyPluginCallback, FastifyReply, FastifyRequest } from "fastify";
import type { Clock } from "../clock";
import type { ConcernInfo } from "../engine/types";
import { isToken } from "../ids";
import type { Settings } from "../settings";
import type { TrialOutcome, Trials } from "../trials/trials";
import type { TrialRow } from "../trialTypes";
import { readForm } from "./forms";
import { HttpError } from "./httpError";
import { mediaJson, trialJson, trialListEntry } from "./trialJson";

export interface TrialRouteParts {
  trials: Trials;
  concerns: readonly ConcernInfo[];
  clock: Clock;
  limits: Settings["limits"];
}

type WithId = FastifyRequest<{ Params: { id: string } }>;

/** A device's own trials: each route reads its request, asks the trials service, renders the outcome. */
export const trialRoutes: FastifyPluginCallback<TrialRouteParts> = (app, parts, done) => {
  const { trials, concerns, clock, limits } = parts;

  // A missing or repeated header gives undefined or an array, and the token check turns down both
  // because it accepts strings only. After the check TypeScript also knows the value is a string.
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

  // Looks the trial up by device and id together, so an id that is not found for this device gives
  // 404. Routes whose service call takes no device depend on this step for ownership.
  async function ownTrial(request: WithId): Promise<TrialRow> {
    const trial = await trials.find(deviceOf(request), request.params.id);
    if (!trial) throw new HttpError(404, "There is no such trial.");
    return trial;
  }

  async function photoOf(request: FastifyRequest): Promise<Buffer> {
    const form = await readForm(request, { fields: [], files: ["photo"] }, limits);
    const photo = form.files.get("photo");
    if (!photo) throw new HttpError(400, 'Send the photo as the file part "photo".');
    return photo;
  }

  // The status argument applies to a trial or a retake; a refusal carries its own. Creating a
  // trial therefore answers 201 on success, yet a refused creation keeps the refusal's status.
  function answer(reply: FastifyReply, outcome: TrialOutcome, status = 200) {
    switch (outcome.kind) {
      case "refused":
        return reply.status(outcome.status).send({ detail: outcome.detail });
      case "retake":
        return reply.status(status).send({ retake: outcome.reasons });
      case "trial": {
        const { trial, scans, log } = outcome.record;
        // Media is null unless this very request produced a measurement, so a plain read of a
        // trial has none.
        const media = outcome.measurement ? mediaJson(outcome.measurement) : null;
        return reply.status(status).send(trialJson(trial, scans, log, concerns, clock.now(), media));
      }
    }
  }

  app.get("/api/trials", async (request) =>
    (await trials.list(deviceOf(request))).map(({ trial, scans }) => trialListEntry(trial, scans, concerns)),
  );

  app.get<{ Params: { id: string } }>("/api/trials/:id", async (request, reply) =>
    answer(reply, await trials.get(deviceOf(request), request.params.id)),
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
    // Ownership is settled before the upload is read, so a request for an unknown trial ends in
    // 404 without its photo being parsed.
    const { id } = await ownTrial(request);
    return answer(reply, await trials.acceptScan(id, await photoOf(request)));
  });

  app.post<{ Params: { id: string } }>("/api/trials/:id/promise", async (request, reply) => {
    const trial = await ownTrial(request);
    const outcome = await trials.promise(trial, await photoOf(request));
    // This outcome holds a JPEG instead of a trial record, so it cannot go through the shared
    // answer function.
    if (outcome.kind === "refused") return reply.status(outcome.status).send({ detail: outcome.detail });
    return { image: `data:image/jpeg;base64,${outcome.jpeg.toString("base64")}` };
  });

  app.post<{ Params: { id: string } }>("/api/trials/:id/start", async (request, reply) =>
    answer(reply, await trials.start((await ownTrial(request)).id)),
  );

  app.post<{ Params: { id: string } }>("/api/trials/:id/verdict", async (request, reply) =>
    answer(reply, await trials.askVerdict((await ownTrial(request)).id)),
  );
  done();
};
