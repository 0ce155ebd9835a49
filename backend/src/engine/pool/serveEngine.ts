import { readdirSync, readFileSync, readlinkSync } from "node:fs";
import { constants, setPriority } from "node:os";
import { parentPort } from "node:worker_threads";
import { PhotoError } from "../photoError.ts";
import type { Calibration, SkinEngine } from "../types.ts";
import {
  type Answer,
  asBuffer,
  type Measured,
  movable,
  post,
  type Reply,
  type Request,
  type SentCalibration,
} from "./messages.ts";

/** The calibrations this thread was sent, by the pool's key; the pool decides what stays. */
const kept = new Map<number, Calibration>();

function calibrationOf(sent: SentCalibration): Calibration | null {
  if (!("key" in sent)) return sent.whole;
  if ("whole" in sent) {
    kept.set(sent.key, sent.whole);
    return sent.whole;
  }
  const calibration = kept.get(sent.key);
  if (!calibration) throw new Error("The measuring thread was sent a calibration it does not keep.");
  return calibration;
}

async function measure(engine: SkinEngine, photo: Buffer, sent: SentCalibration): Promise<Measured> {
  const given = calibrationOf(sent);
  const result = await engine.measure(photo, given);
  // the calibration it was given goes back by name, not as another copy of the mesh
  if ("measurement" in result && given !== null && result.calibration === given) {
    return { measurement: result.measurement, calibration: "given" };
  }
  return result;
}

async function run(engine: SkinEngine, request: Request): Promise<Answer> {
  const photo = asBuffer(request.photo);
  switch (request.op) {
    case "check":
      return { op: "check", reasons: await engine.check(photo) };
    case "measure":
      for (const key of request.forget) kept.delete(key);
      return { op: "measure", result: await measure(engine, photo, request.calibration) };
    case "promise":
      return { op: "promise", jpeg: await engine.promise(photo, request.concerns) };
  }
}

function transfers(answer: Answer): ArrayBuffer[] {
  if (answer.op === "promise") return movable(answer.jpeg);
  if (answer.op === "measure" && "measurement" in answer.result) {
    return movable(...answer.result.measurement.concerns.map((c) => c.overlay));
  }
  return [];
}

/**
 * Measuring is batch work: with every core measuring, the thread that answers requests would wait
 * its turn behind the pool, and a trial read under load would take many times its idle time. On
 * Linux a thread's priority is its own, so this thread alone steps back; elsewhere it keeps the
 * process's.
 */
function yieldToRequests(): void {
  try {
    const tid = Number(readlinkSync("/proc/thread-self").split("/").pop());
    if (Number.isInteger(tid) && tid > 0) setPriority(tid, constants.priority.PRIORITY_BELOW_NORMAL);
  } catch {
    // no per-thread priority here: the thread runs as the process does
  }
}

/** The image library's own threads seen so far, and how many threads the process had then. */
const steppedBack = new Set<string>();
let threadsSeen = 0;

/**
 * The decoder does its pixel work on threads of its own, started at the priority of whoever asked
 * first, so they too would take turns with the answering thread: they step back as this one does.
 * Checked again only when the process has started or ended a thread.
 */
function decoderYieldsToRequests(): void {
  try {
    const tasks = readdirSync("/proc/self/task");
    if (tasks.length === threadsSeen) return;
    threadsSeen = tasks.length;
    const now = new Set(tasks);
    for (const tid of steppedBack) if (!now.has(tid)) steppedBack.delete(tid);
    for (const tid of tasks) {
      if (steppedBack.has(tid)) continue;
      let name: string;
      try {
        name = readFileSync(`/proc/self/task/${tid}/comm`, "utf8");
      } catch {
        continue; // ended since the listing
      }
      if (!name.startsWith("libvips")) continue;
      setPriority(Number(tid), constants.priority.PRIORITY_BELOW_NORMAL);
      steppedBack.add(tid);
    }
  } catch {
    // no per-thread priority here: the decoder runs as the process does
  }
}

/** Answers the pool's requests on this thread with `engine`, one at a time as the pool sends them. */
export function serveEngine(engine: SkinEngine, ready: Promise<unknown>): void {
  const port = parentPort;
  if (!port) throw new Error("serveEngine runs on a measuring thread only");
  yieldToRequests();
  const send = (reply: Reply, moved: ArrayBuffer[] = []) => post(port, reply, moved);
  const failed = (id: number, error: unknown): Reply =>
    error instanceof PhotoError
      ? { kind: "photoError", id, reasons: error.reasons }
      : { kind: "failed", id, message: error instanceof Error ? error.message : String(error) };
  port.on("message", (request: Request) => {
    decoderYieldsToRequests();
    run(engine, request)
      .then((answer) => send({ kind: "done", id: request.id, answer }, transfers(answer)))
      // an answer that could not be sent is answered as a failure, never left waiting
      .catch((error: unknown) => send(failed(request.id, error)));
  });
  // A model that cannot load leaves the thread: the pool sees it exit before it was ready.
  ready.then(
    () => send({ kind: "ready" }),
    (error: unknown) => {
      console.error("The face mesh could not load on a measuring thread:", error);
      process.exit(1);
    },
  );
}
