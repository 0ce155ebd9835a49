// One measuring thread: its own engine with its own face mesh model.
import { workerData } from "node:worker_threads";
import { createLocalEngine, type LocalEngineOptions } from "../localEngine.ts";
import { faceMeshModel } from "../mesh/faceMesh.ts";
import { serveEngine } from "./serveEngine.ts";

const options = (workerData as { options: LocalEngineOptions }).options;
serveEngine(createLocalEngine(options), faceMeshModel());
