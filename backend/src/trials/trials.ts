import sharp from "sharp";
import type { TrialAgent } from "../agent/agent";
import type { Clock } from "../clock";
import { PhotoError, unreadable } from "../engine/photoError";
import { EngineFault } from "../engine/pool/enginePool";
import type { Measurement, MeasureResult, SkinEngine } from "../engine/types";
import { isToken, newId } from "../ids";
import type { Settings } from "../settings";
import type { Store, StoredTrial } from "../store/store";
import type { ScanRow, Side, TrialRow } from "../trialTypes";
import { baselinesIn, planning, started, thinking } from "./decisions";
import { AgentJobs } from "./jobs";
import { TrialLocks } from "./trialLocks";

/** A trial with its scans and log, as it stood at one moment. */
export type TrialRecord = StoredTrial;

export interface ListedTrial {
  trial: TrialRow;
  /** Only for a trial with a verdict; empty otherwise. */
  scans: ScanRow[];
}

export interface Refusal {
  kind: "refused";
  status: 400 | 404 | 409 | 413 | 503;
  detail: string;
}

export type TrialOutcome =
  | { kind: "trial"; record: TrialRecord; measurement?: Measurement }
  | { kind: "retake"; reasons: string[] }
  | Refusal;

export type PromiseOutcome = { kind: "picture"; jpeg: Buffer } | Refusal;

export interface NewTrial {
  product: string;
  listing: string;
  label?: Buffer;
}

export interface TrialDeps {
  store: Store;
  engine: SkinEngine;
  agent: TrialAgent;
  clock: Clock;
  settings: Pick<Settings, "agentDelayMs" | "agentWaitMs" | "planWaitMs" | "jobPollMs" | "limits">;
  onError: (error: unknown) => void;
  /** Which half a new trial treats: at random, unless a recording needs it fixed. */
  pickSide?: () => Side;
}

const productChars = 200;
const noSuchTrial = "There is no such trial.";
const notMeasured = "The photo could not be measured this time, and nothing of it was kept. Send it again.";
function refused(status: Refusal["status"], detail: string): Refusal {
  return { kind: "refused", status, detail };
}

/** Pixel count from the header alone, so an oversized photo is refused before anything decodes it. */
async function pixelsOf(photo: Buffer): Promise<number | null> {
  try {
    const { width, height } = await sharp(photo).metadata();
    return width && height ? width * height : null;
  } catch {
    return null;
  }
}

/**
 * The trial rules: what may happen to a trial and when. Every change to one trial runs in that
 * trial's slot (its queue here, its lock in the store across processes), so two requests on it
 * never interleave. A request that needs the agent holds its
 * slot until the agent's job is done, so the next request on the trial sees what the job decided;
 * its reply waits for the job up to a bound, then answers with the record as it stands.
 */
export class Trials {
  readonly jobs: AgentJobs;
  private readonly queue: TrialLocks;

  constructor(private readonly deps: TrialDeps) {
    this.queue = new TrialLocks(deps.store);
    this.jobs = new AgentJobs({
      store: deps.store,
      agent: deps.agent,
      concerns: deps.engine.concerns,
      clock: deps.clock,
      delayMs: deps.settings.agentDelayMs,
      pollMs: deps.settings.jobPollMs,
      queue: this.queue,
      onError: deps.onError,
    });
  }

  /** The device's trials; a finished one comes with its scans, which its verdict is read from. */
  async list(device: string): Promise<ListedTrial[]> {
    const { store } = this.deps;
    const rows = await store.trialsOf(device);
    return Promise.all(
      rows.map(async (trial) => ({
        trial,
        scans: trial.verdict === null ? [] : await store.scans(trial.id),
      })),
    );
  }

  /** The device's own trial; another device's trial is as missing as one that never was. */
  async find(device: string, id: string): Promise<TrialRow | null> {
    const trial = isToken(id) ? await this.deps.store.trial(id) : null;
    return trial && trial.device === device ? trial : null;
  }

  async get(device: string, id: string): Promise<TrialOutcome> {
    const record = isToken(id) ? await this.deps.store.record(id) : null;
    return record && record.trial.device === device ? { kind: "trial", record } : refused(404, noSuchTrial);
  }

  async create(device: string, input: NewTrial): Promise<TrialOutcome> {
    const product = input.product.trim();
    const label = input.label?.length ? input.label : undefined;
    if (product === "") return refused(400, "Give the product's name.");
    if ([...product].length > productChars) {
      return refused(400, `The product name is too long: at most ${productChars} characters.`);
    }
    if (input.listing.trim() === "" && !label) {
      return refused(400, "Type the product's claims or add a photo of its label.");
    }
    const trial: TrialRow = {
      id: newId(),
      device,
      createdAt: this.deps.clock.now(),
      product,
      listing: input.listing,
      status: "baseline",
      treatedSide: this.deps.pickSide?.() ?? (Math.random() < 0.5 ? "left" : "right"),
      skinType: null,
      plan: null,
      decision: planning(Boolean(label)),
      verdict: null,
      calibration: null,
      startedAt: null,
    };
    await this.deps.store.createTrial(trial);
    // No other request can name the trial before this reply, so the plan needs no queue slot held.
    const job = this.jobs.run(trial.id, { label });
    return { kind: "trial", record: await this.recordAfter(trial.id, job, this.deps.settings.planWaitMs) };
  }

  async acceptScan(id: string, photo: Buffer): Promise<TrialOutcome> {
    const { store, engine, clock } = this.deps;
    const pixels = await pixelsOf(photo);
    const tooMany = this.tooManyPixels(pixels);
    if (tooMany) return tooMany;
    return this.inSlot(id, async (answer) => {
      const trial = await store.trial(id);
      if (!trial) return answer(refused(404, noSuchTrial));
      if (trial.status === "done" || trial.status === "stopped") {
        return answer(refused(409, "This trial is over; it takes no more photos."));
      }
      if (trial.status === "baseline" && baselinesIn(await store.scans(id)) >= 2) {
        return answer(refused(409, "Both baseline photos are in. Start the trial before the next photo."));
      }
      if (pixels === null) return answer({ kind: "retake", reasons: [unreadable] });
      let result: MeasureResult;
      try {
        result = await engine.measure(photo, trial.calibration);
      } catch (error) {
        if (!(error instanceof EngineFault)) throw error;
        this.deps.onError(error);
        return answer(refused(503, notMeasured));
      }
      if ("retake" in result) return answer({ kind: "retake", reasons: result.retake });
      const { measurement } = result;
      await store.update(
        id,
        {
          decision: thinking(trial.decision, "next_step"),
          ...(trial.calibration === null ? { calibration: result.calibration } : {}),
          ...(trial.skinType === null && measurement.skinType ? { skinType: measurement.skinType } : {}),
        },
        {
          scan: {
            phase: trial.status === "baseline" ? "baseline" : "trial",
            takenAt: clock.now(),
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
      await this.answerAfterJob(id, answer, measurement);
    });
  }

  /** The promise picture for the trial's claims, or for every concern when nothing is claimed. */
  async promise(trial: TrialRow, photo: Buffer): Promise<PromiseOutcome> {
    const { engine } = this.deps;
    const pixels = await pixelsOf(photo);
    const tooMany = this.tooManyPixels(pixels);
    if (tooMany) return tooMany;
    if (pixels === null) return refused(400, unreadable);
    const claimed = (trial.plan?.claims ?? []).map((claim) => claim.concern);
    const concerns = claimed.length > 0 ? claimed : engine.concerns.map((info) => info.key);
    try {
      return { kind: "picture", jpeg: await engine.promise(photo, concerns) };
    } catch (error) {
      if (error instanceof PhotoError) return refused(400, error.reasons.join(" "));
      if (error instanceof EngineFault) return refused(503, notMeasured);
      throw error;
    }
  }

  start(id: string): Promise<TrialOutcome> {
    const { store, clock } = this.deps;
    return this.queue.run(id, async (): Promise<TrialOutcome> => {
      const trial = await store.trial(id);
      if (!trial) return refused(404, noSuchTrial);
      if (trial.status !== "baseline") return refused(409, "This trial has already started.");
      if (trial.decision.state === "thinking" || !trial.decision.allowed.includes("start")) {
        return refused(409, "Take both baseline photos first; the agent allows the start after them.");
      }
      const now = clock.now();
      await store.update(id, { status: "running", startedAt: now, decision: started(trial, now) });
      return { kind: "trial", record: await this.record(id) };
    });
  }

  askVerdict(id: string): Promise<TrialOutcome> {
    const { store } = this.deps;
    return this.inSlot(id, async (answer) => {
      const trial = await store.trial(id);
      if (!trial) return answer(refused(404, noSuchTrial));
      // Asking again while the verdict is written, or once it is in, changes nothing.
      if (
        trial.verdict !== null ||
        (trial.decision.state === "thinking" && trial.decision.job === "verdict")
      ) {
        return answer({ kind: "trial", record: await this.record(id) });
      }
      if (trial.status === "baseline") return answer(refused(409, "Start the trial and take a scan first."));
      if (!(await store.scans(id)).some((scan) => scan.phase === "trial")) {
        return answer(refused(409, "Take at least one scan after the start first."));
      }
      await store.update(id, { decision: thinking(trial.decision, "verdict") });
      await this.answerAfterJob(id, answer);
    });
  }

  /** Picks up the agent's work that had not run when the process stopped. */
  resume(): Promise<void> {
    return this.jobs.resume();
  }

  async close(): Promise<void> {
    await this.jobs.close();
    await this.queue.idle();
  }

  /**
   * Runs `task` in the trial's queue slot; the reply is what the task passes to `answer`, which may
   * come before the task ends (a job that runs past its bound keeps the slot).
   */
  private inSlot(
    id: string,
    task: (answer: (outcome: TrialOutcome) => void) => Promise<void>,
  ): Promise<TrialOutcome> {
    return new Promise((resolve, reject) => {
      this.queue.run(id, () => task(resolve)).catch(reject);
    });
  }

  /** Runs the trial's agent job in the slot held, answering once it is done or its bound is past. */
  private async answerAfterJob(
    id: string,
    answer: (outcome: TrialOutcome) => void,
    measurement?: Measurement,
  ): Promise<void> {
    const job = this.jobs.run(id, { held: true });
    answer({
      kind: "trial",
      record: await this.recordAfter(id, job, this.deps.settings.agentWaitMs),
      measurement,
    });
    await job;
  }

  /** The record once `job` is done, or as it stands after `boundMs` if the job is still running. */
  private async recordAfter(id: string, job: Promise<void>, boundMs: number): Promise<TrialRecord> {
    let cancel = () => {};
    const bound = new Promise<void>((resolve) => {
      cancel = this.deps.clock.after(boundMs, resolve);
    });
    await Promise.race([job, bound]);
    cancel();
    return this.record(id);
  }

  private async record(id: string): Promise<TrialRecord> {
    const record = await this.deps.store.record(id);
    if (!record) throw new Error(`Trial ${id} is gone`);
    return record;
  }

  private tooManyPixels(pixels: number | null): Refusal | null {
    const max = this.deps.settings.limits.pixels;
    if (pixels === null || pixels <= max) return null;
    return refused(
      413,
      `The photo has too many pixels: at most ${Math.round(max / 1e6)} megapixels. A photo 2048 pixels wide is plenty.`,
    );
  }
}
