// What the pool and its measuring threads say to each other. Photo and picture bytes travel as
// transferred buffers wherever they own their memory, so a 2048-wide scan is not copied on its way.

import { isMarkedAsUntransferable, type MessagePort, type Worker } from "node:worker_threads";
import type { Calibration, Measurement } from "../types.ts";

export type Task =
  | { op: "check"; photo: Uint8Array }
  | { op: "measure"; photo: Uint8Array; calibration: Calibration | null }
  | { op: "promise"; photo: Uint8Array; concerns: readonly string[] };

/**
 * A trial's calibration holds its whole face mesh, so a thread keeps those it was sent under a key
 * and is sent only the key the next time: whole and kept nowhere, whole and kept under `key`, or the
 * one it keeps under `key`.
 */
export type SentCalibration =
  { whole: Calibration | null } | { key: number; whole: Calibration } | { key: number };

export type Request =
  | { op: "check"; id: number; photo: Uint8Array }
  | {
      op: "measure";
      id: number;
      photo: Uint8Array;
      calibration: SentCalibration;
      /** Keys the thread forgets first: the pool keeps a bounded number in each thread. */
      forget: number[];
    }
  | { op: "promise"; id: number; photo: Uint8Array; concerns: readonly string[] };

/** A measured photo; its calibration is "given" when it is the one the request named, which the pool still has. */
export type Measured =
  { retake: string[] } | { measurement: Measurement; calibration: Calibration | "given" };

export type Answer =
  | { op: "check"; reasons: string[] }
  | { op: "measure"; result: Measured }
  | { op: "promise"; jpeg: Uint8Array };

export type Reply =
  | { kind: "ready" }
  | { kind: "done"; id: number; answer: Answer }
  | { kind: "photoError"; id: number; reasons: string[] }
  | { kind: "failed"; id: number; message: string };

/**
 * The buffers that can move instead of being copied: those that are the whole of their memory (a
 * slice of Node's shared pool would take its neighbours along) and that their maker lets move
 * (memory that native code such as sharp hands out stays where it is).
 */
export function movable(...views: ArrayBufferView[]): ArrayBuffer[] {
  const out: ArrayBuffer[] = [];
  for (const view of views) {
    const { buffer } = view;
    if (!(buffer instanceof ArrayBuffer) || view.byteOffset !== 0 || view.byteLength !== buffer.byteLength)
      continue;
    if (isMarkedAsUntransferable(buffer) || out.includes(buffer)) continue;
    out.push(buffer);
  }
  return out;
}

/** Posts `message`, moving `moved`; if a buffer cannot move after all, it is copied instead. */
export function post(port: MessagePort | Worker, message: unknown, moved: ArrayBuffer[]): void {
  try {
    port.postMessage(message, moved);
  } catch (error) {
    if (moved.length === 0) throw error;
    port.postMessage(message);
  }
}

/** Bytes that arrived in a message, as the Buffer the engine works with (no copy). */
export function asBuffer(view: Uint8Array): Buffer {
  return Buffer.from(view.buffer, view.byteOffset, view.byteLength);
}
