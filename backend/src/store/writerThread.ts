// The SQLite store's writes, handed one at a time, in order, to the thread that owns the writing
// connection. A write resolves once it is committed (and on disk), as it did on this thread.
import { Worker } from "node:worker_threads";
import type { TrialRow } from "../trialTypes";
import type { TrialChanges } from "./rows";
import type { ExtraRows } from "./store";

/** One change to the store, as its writing connection applies it. */
export type Write =
  | { op: "createTrial"; trial: TrialRow }
  | { op: "update"; trialId: string; changes: TrialChanges; extra?: ExtraRows };

export type WriteRequest = (Write | { op: "close" }) & { id: number };

export type WriteReply = { id: number; ok: true } | { id: number; ok: false; message: string; code?: string };

/** A write the database refused or could not make; nothing of it was kept. */
export class WriteFailed extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
    this.name = "WriteFailed";
  }
}

// The thread loads the store's TypeScript the way the measuring threads load theirs.
const boot = new URL("../engine/pool/boot.mjs", import.meta.url);
const entry = new URL("./sqliteWriter.ts", import.meta.url);

export class WriterThread {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, { resolve: () => void; reject: (error: Error) => void }>();
  private nextId = 1;

  constructor(private readonly file: string) {}

  write(request: Write): Promise<void> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.ref();
      worker.postMessage({ ...request, id });
    });
  }

  /** Resolves once every write sent before it is committed and the thread has closed its connection. */
  async close(): Promise<void> {
    const worker = this.worker;
    if (!worker) return;
    this.worker = null;
    worker.ref();
    const exited = new Promise<void>((resolve) => worker.once("exit", () => resolve()));
    worker.postMessage({ id: 0, op: "close" } satisfies WriteRequest);
    await exited;
  }

  private start(): Worker {
    const worker = new Worker(boot, { workerData: { entry: entry.href, options: { file: this.file } } });
    this.worker = worker;
    worker.on("message", (reply: WriteReply) => {
      const waiting = this.pending.get(reply.id);
      this.pending.delete(reply.id);
      if (this.pending.size === 0) worker.unref();
      if (!waiting) return;
      if (reply.ok) waiting.resolve();
      else waiting.reject(new WriteFailed(reply.message, reply.code));
    });
    worker.on("error", () => undefined);
    // A thread that stops with writes unanswered fails them; the next write starts a new thread.
    worker.on("exit", () => {
      if (this.worker === worker) this.worker = null;
      for (const [id, waiting] of this.pending) {
        this.pending.delete(id);
        waiting.reject(
          new WriteFailed("The database's writing thread stopped before this change was saved."),
        );
      }
    });
    worker.unref();
    return worker;
  }
}
