// Photos measured on a pool of worker threads, each with its own engine and face mesh model, so a
// process measures on every core it is given. Tasks wait in one queue and go to the first free
// thread; the order of one trial's photos is kept by the trial's own queue, which awaits each photo.

import { Worker } from "node:worker_threads";
import { concerns } from "../concerns.ts";
import type { LocalEngineOptions } from "../localEngine.ts";
import { PhotoError } from "../photoError.ts";
import type { Calibration, MeasureResult, SkinEngine } from "../types.ts";
import { type Answer, asBuffer, movable, post, type Reply, type Task } from "./messages.ts";

/** The thread measuring a photo stopped before it answered; nothing of the photo was kept. */
export class EngineFault extends Error {
  constructor(message: string) {
    super(message);
    this.name = "EngineFault";
  }
}

export interface EnginePool extends SkinEngine {
  readonly threads: number;
  /** Stops every thread; tasks still waiting fail with `EngineFault`. */
  close(): Promise<void>;
}

export interface EnginePoolOptions {
  threads: number;
  engine?: LocalEngineOptions;
  /** The module each thread runs; the real measuring thread unless a test gives another. */
  entry?: URL;
}

interface Job {
  task: Task;
  resolve: (answer: Answer) => void;
  reject: (error: Error) => void;
}

interface Slot {
  worker: Worker;
  job: Job | null;
  ready: boolean;
}

const boot = new URL("./boot.mjs", import.meta.url);
const measureWorker = new URL("./measureWorker.ts", import.meta.url);
/** Threads in a row that die before their model is loaded before the pool stops replacing them. */
const failedStartsAllowed = 3;
/**
 * A measuring thread's young generation. V8's default of 32 MB stays committed in every thread;
 * what a photo makes in it is a few MB, and at 16 MB a thread collects as little as at the default.
 */
const youngGenerationMb = 16;

/**
 * A pool of `threads` measuring threads. The photo given to a call is moved to the thread when its
 * buffer owns its memory and may move, and is empty in the caller afterwards; otherwise it is
 * copied. A thread that dies is replaced; the photo it held fails with `EngineFault`.
 */
export function createEnginePool(options: EnginePoolOptions): EnginePool {
  const threads = Math.max(1, Math.floor(options.threads));
  const entry = (options.entry ?? measureWorker).href;
  const slots: Slot[] = [];
  const waiting: Job[] = [];
  let nextId = 1;
  let failedStarts = 0;
  let broken: string | null = null;
  let closed = false;

  function failAll(message: string): void {
    for (const job of waiting.splice(0)) job.reject(new EngineFault(message));
  }

  function spawn(index: number): void {
    const worker = new Worker(boot, {
      workerData: { entry, options: options.engine ?? {} },
      resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb },
    });
    const slot: Slot = { worker, job: null, ready: false };
    slots[index] = slot;
    worker.on("message", (reply: Reply) => {
      if (reply.kind === "ready") {
        slot.ready = true;
        failedStarts = 0;
        return;
      }
      const job = slot.job;
      slot.job = null;
      worker.unref();
      if (job) {
        if (reply.kind === "done") job.resolve(reply.answer);
        else if (reply.kind === "photoError") job.reject(new PhotoError(reply.reasons));
        else job.reject(new Error(reply.message));
      }
      dispatch();
    });
    // An error event is followed by exit; exit alone is what frees the slot.
    worker.on("error", () => undefined);
    worker.on("exit", () => {
      if (slots[index] !== slot) return;
      slot.job?.reject(new EngineFault("The measuring thread stopped while it worked on this photo."));
      slot.job = null;
      if (closed) return;
      if (!slot.ready && ++failedStarts >= failedStartsAllowed) {
        broken = "The measuring threads could not start.";
        failAll(broken);
        return;
      }
      spawn(index);
      dispatch();
    });
    // an idle thread does not keep the process alive; one that measures does
    worker.unref();
  }

  function dispatch(): void {
    for (const slot of slots) {
      if (waiting.length === 0) return;
      if (slot.job) continue;
      const job = waiting.shift() as Job;
      slot.job = job;
      slot.worker.ref();
      try {
        post(slot.worker, { ...job.task, id: nextId++ }, movable(job.task.photo));
      } catch (error) {
        slot.job = null;
        slot.worker.unref();
        job.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  function submit(task: Task): Promise<Answer> {
    return new Promise((resolve, reject) => {
      if (closed || broken) {
        reject(new EngineFault(broken ?? "The measuring threads are stopped."));
        return;
      }
      waiting.push({ task, resolve, reject });
      dispatch();
    });
  }

  function photoBytes(photo: Buffer): Uint8Array {
    return new Uint8Array(photo.buffer, photo.byteOffset, photo.byteLength);
  }

  for (let i = 0; i < threads; i++) spawn(i);

  return {
    threads,
    concerns,

    async check(photo: Buffer): Promise<string[]> {
      const answer = await submit({ op: "check", photo: photoBytes(photo) });
      return answer.op === "check" ? answer.reasons : [];
    },

    async measure(photo: Buffer, calibration: Calibration | null): Promise<MeasureResult> {
      const answer = await submit({ op: "measure", photo: photoBytes(photo), calibration });
      if (answer.op !== "measure") throw new Error("The measuring thread answered another question.");
      const { result } = answer;
      if ("retake" in result) return result;
      const readings = result.measurement.concerns.map((c) => ({ ...c, overlay: asBuffer(c.overlay) }));
      return { ...result, measurement: { ...result.measurement, concerns: readings } };
    },

    async promise(photo: Buffer, wanted: readonly string[]): Promise<Buffer> {
      const answer = await submit({ op: "promise", photo: photoBytes(photo), concerns: wanted });
      if (answer.op !== "promise") throw new Error("The measuring thread answered another question.");
      return asBuffer(answer.jpeg);
    },

    async close(): Promise<void> {
      closed = true;
      failAll("The measuring threads are stopped.");
      await Promise.all(slots.map((slot) => slot.worker.terminate()));
    },
  };
}
