// The 468-point face mesh: a face detector and a mesh model run on TensorFlow.js's WebAssembly
// backend, in this process, on one thread. The models ship inside the face-mesh package and are read
// from its folder by a load handler of our own (Node's fetch cannot read files); nothing is fetched.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import type { Config, Human } from "@vladmandic/human";
import * as tf from "@tensorflow/tfjs-core";

const require = createRequire(import.meta.url);
// the package's "node" entry wants the native TensorFlow binding; its WebAssembly build sits beside it
const humanDir = dirname(dirname(require.resolve("@vladmandic/human")));
const modelDir = join(humanDir, "models");
// the WebAssembly files are read from their package's folder, never from the package's default CDN
const wasmDir = `${dirname(require.resolve("@tensorflow/tfjs-backend-wasm"))}/`;
const MODEL_SCHEME = "halvemo-model://";

/** One face as the mesh model sees it, in the pixels of the image it was given. */
export interface MeshFace {
  /** 468 points, x and y in pixels, z in the same units toward the camera. */
  points: [number, number, number][];
  /** Detector's and mesh's confidence, 0..1. */
  score: number;
  /** Bounding box of the mesh: x, y, width, height in pixels. */
  box: [number, number, number, number];
}

const config: Partial<Config> = {
  backend: "wasm",
  modelBasePath: MODEL_SCHEME,
  wasmPath: wasmDir,
  wasmPlatformFetch: false,
  cacheModels: false,
  validateModels: false,
  debug: false,
  async: false,
  warmup: "none",
  // photos are unrelated: nothing carried from one to the next
  cacheSensitivity: 0,
  skipAllowed: false,
  deallocate: true,
  filter: { enabled: false },
  gesture: { enabled: false },
  face: {
    enabled: true,
    detector: {
      modelPath: "blazeface.json",
      rotation: true,
      maxDetected: 4,
      skipFrames: 0,
      skipTime: 0,
      minConfidence: 0.3,
      iouThreshold: 0.1,
      return: false,
    },
    mesh: { enabled: true, modelPath: "facemesh.json" },
    iris: { enabled: false },
    attention: { enabled: false },
    emotion: { enabled: false },
    description: { enabled: false },
    antispoof: { enabled: false },
    liveness: { enabled: false },
  },
  body: { enabled: false },
  hand: { enabled: false },
  object: { enabled: false },
  segmentation: { enabled: false },
};

/** Reads a model's graph and weights from the package's folder. */
function modelHandler(url: string): tf.io.IOHandler {
  const name = url.slice(MODEL_SCHEME.length).replace(/^\/+/, "");
  if (!/^[a-z0-9-]+\.json$/.test(name)) throw new Error(`not a bundled model: ${name}`);
  return {
    async load() {
      const json = JSON.parse(await readFile(join(modelDir, name), "utf8")) as tf.io.ModelJSON;
      const [specs, data] = [[] as tf.io.WeightsManifestEntry[], [] as Buffer[]];
      for (const group of json.weightsManifest) {
        specs.push(...group.weights);
        for (const path of group.paths) data.push(await readFile(join(modelDir, path)));
      }
      const all = Buffer.concat(data);
      return {
        modelTopology: json.modelTopology,
        format: json.format,
        generatedBy: json.generatedBy,
        convertedBy: json.convertedBy,
        weightSpecs: specs,
        weightData: all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength),
      };
    },
  };
}

let loading: Promise<Human> | null = null;

/** The mesh model, loaded on first use and kept for the process. */
export function faceMeshModel(): Promise<Human> {
  loading ??= (async () => {
    tf.io.registerLoadRouter((url) =>
      typeof url === "string" && url.startsWith(MODEL_SCHEME) ? modelHandler(url) : null,
    );
    const { Human: HumanClass } = require(join(humanDir, "dist", "human.node-wasm.js")) as {
      Human: new (config: Partial<Config>) => Human;
    };
    const human = new HumanClass(config);
    await human.load();
    return human;
  })();
  return loading;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Every face the mesh finds on an RGB image, strongest first. One image at a time: the model keeps
 * per-call state, and on one thread running two at once would only make both slower.
 */
export function findMeshes(rgb: Uint8Array, w: number, h: number): Promise<MeshFace[]> {
  const run = queue.then(async () => {
    const human = await faceMeshModel();
    const input = tf.tensor4d(rgb, [1, h, w, 3], "int32");
    try {
      const result = await human.detect(input as never);
      return result.face
        .filter((f) => f.mesh.length >= 468)
        .map((f) => ({
          points: f.mesh.slice(0, 468).map((p) => [p[0], p[1], p[2] ?? 0] as [number, number, number]),
          score: f.score,
          box: f.box,
        }))
        .sort((a, b) => b.score - a.score);
    } finally {
      input.dispose();
    }
  });
  queue = run.catch(() => undefined);
  return run;
}

/** Share of the smaller box that two boxes have in common. */
function overlap(a: MeshFace["box"], b: MeshFace["box"]): number {
  const x = Math.max(0, Math.min(a[0] + a[2], b[0] + b[2]) - Math.max(a[0], b[0]));
  const y = Math.max(0, Math.min(a[1] + a[3], b[1] + b[3]) - Math.max(a[1], b[1]));
  return (x * y) / Math.max(1, Math.min(a[2] * a[3], b[2] * b[3]));
}

/** Below this the mesh is not sure it sees a face. */
const MIN_SCORE = 0.6;
/** A second face at least this share of the first's area is one the photo could be about. */
const COMPARABLE = 0.4;

/**
 * The face a photo is about: the largest sure one, unless another of comparable size is there too.
 * Weak detections over a sure face are the same face found twice.
 */
export function pickFace(faces: readonly MeshFace[]): { face: MeshFace } | { none: true } | { several: true } {
  const sure: MeshFace[] = [];
  for (const f of faces) {
    if (f.score < MIN_SCORE) continue;
    if (sure.some((s) => overlap(s.box, f.box) > 0.3)) continue;
    sure.push(f);
  }
  if (sure.length === 0) return { none: true };
  sure.sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3]);
  const [first, second] = sure;
  if (second && second.box[2] * second.box[3] >= COMPARABLE * first.box[2] * first.box[3]) return { several: true };
  return { face: first };
}
