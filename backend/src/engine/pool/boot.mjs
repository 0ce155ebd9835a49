// A measuring thread starts here: it teaches the thread to load the backend's TypeScript, then runs
// the entry it was given. The main thread's loader is not inherited by a worker on every runner.
import { workerData } from "node:worker_threads";
import { register } from "tsx/esm/api";

register();
await import(workerData.entry);
