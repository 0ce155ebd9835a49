// Photos measured on a pool of worker threads, each with its own engine and face mesh model, so a
// process measures on every core it is given. Tasks wait in one queue and go to the first free
// thread; the order of one trial's photos is kept by the trial's own queue, which awaits each photo.

import { Worker } from "node:worker_threads";
import { concerns } from "../concerns.ts";
import type { LocalEngineOptions } from "../localEngine.ts";
import { PhotoError } from "../photoError.ts";
import type { Calibration, MeasureResult, SkinEngine } from "../types.ts";
import {
  type Answer,
  asBuffer,
  movable,
  post,
  type Reply,
  type Request,
  type SentCalibration,
  type Task,
} from "./messages.ts";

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
  /** Calibrations each thread keeps; `calibrationsKept` unless a test gives fewer. */
  calibrationsKept?: number;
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
  /** The calibration keys its thread keeps, the least recently sent first. */
  kept: Set<number>;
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
/** Calibrations each thread keeps: a few hundred trials scanning at once, some 10 KB each. */
const calibrationsKept = 256;

/**
 * A pool of `threads` measuring threads. The photo given to a call is moved to the thread when its
 * buffer owns its memory and may move, and is empty in the caller afterwards; otherwise it is
 * copied. A thread that dies is replaced; the photo it held fails with `EngineFault`.
 */
export function createEnginePool(options: EnginePoolOptions): EnginePool {
  const threads = Math.max(1, Math.floor(options.threads));
  const entry = (options.entry ?? measureWorker).href;
  const keepAtMost = Math.max(1, options.calibrationsKept ?? calibrationsKept);
  const slots: Slot[] = [];
  const waiting: Job[] = [];
  let nextId = 1;
  let failedStarts = 0;
  let broken: string | null = null;
  let closed = false;
  /**
   * The key of each calibration sent so far. Only a frozen calibration (as the store hands out) gets
   * one: it cannot change under its key, and a changed one is another object with another key.
   */
  const keys = new WeakMap<Calibration, number>();
  let nextKey = 1;

  function failAll(message: string): void {
    for (const job of waiting.splice(0)) job.reject(new EngineFault(message));
  }

  function spawn(index: number): void {
    const worker = new Worker(boot, {
      workerData: { entry, options: options.engine ?? {} },
      resourceLimits: { maxYoungGenerationSizeMb: youngGenerationMb },
    });
    const slot: Slot = { worker, job: null, ready: false, kept: new Set() };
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
        send(slot, job.task);
      } catch (error) {
        slot.job = null;
        slot.worker.unref();
        job.reject(error instanceof Error ? error : new Error(String(error)));
      }
    }
  }

  /** Posts `task` to `slot`'s thread, its calibration by key when the thread keeps it. */
  function send(slot: Slot, task: Task): void {
    const moved = movable(task.photo);
    if (task.op !== "measure") {
      post(slot.worker, { ...task, id: nextId++ }, moved);
      return;
    }
    const { calibration } = task;
    const key = calibration && Object.isFrozen(calibration) ? keyOf(calibration) : null;
    const held = key !== null && slot.kept.has(key);
    const forget: number[] = [];
    if (key !== null && !held) {
      for (const old of slot.kept) {
        if (slot.kept.size - forget.length < keepAtMost) break;
        forget.push(old);
      }
    }
    const sent: SentCalibration =
      key === null ? { whole: calibration } : held ? { key } : { key, whole: calibration as Calibration };
    const request: Request = { op: "measure", id: nextId++, photo: task.photo, calibration: sent, forget };
    post(slot.worker, request, moved);
    // what the thread keeps changes only once the message is on its way
    for (const old of forget) slot.kept.delete(old);
    if (key !== null) {
      slot.kept.delete(key);
      slot.kept.add(key);
    }
  }

  function keyOf(calibration: Calibration): number {
    let key = keys.get(calibration);
    if (key === undefined) {
      key = nextKey++;
      keys.set(calibration, key);
    }
    return key;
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
      const kept = result.calibration === "given" ? calibration : result.calibration;
      if (!kept) throw new Error("The measuring thread gave back a calibration it was not given.");
      const readings = result.measurement.concerns.map((c) => ({ ...c, overlay: asBuffer(c.overlay) }));
      return { measurement: { ...result.measurement, concerns: readings }, calibration: kept };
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
