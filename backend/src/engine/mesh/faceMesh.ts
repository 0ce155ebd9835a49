// The 468-point face mesh: a face detector and a mesh model run on TensorFlow.js's WebAssembly
// backend, in this process, on one thread. The models ship inside the face-mesh package and are read
// from its folder by a load handler of our own (Node's fetch cannot read files); nothing is fetched.

import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import * as tf from "@tensorflow/tfjs-core";
import type { Config, Human } from "@vladmandic/human";
import { fresh, type Scratch } from "../scratch.ts";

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
    // a router answers null for what it does not handle, though its declared type says otherwise
    tf.io.registerLoadRouter(((url: string | string[]) =>
      typeof url === "string" && url.startsWith(MODEL_SCHEME) ? modelHandler(url) : null) as Parameters<
      typeof tf.io.registerLoadRouter
    >[0]);
    const exceptionsBefore = process.listeners("uncaughtException");
    const rejectionsBefore = process.listeners("unhandledRejection");
    const { Human: HumanClass } = require(join(humanDir, "dist", "human.node-wasm.js")) as {
      Human: new (config: Partial<Config>) => Human;
    };
    const human = new HumanClass(config);
    await human.load();
    // The WebAssembly runtime hooks the process's fault events to rethrow them, which buries any
    // later crash under its whole minified source; the server reports its own faults.
    for (const listener of process.listeners("uncaughtException")) {
      if (!exceptionsBefore.includes(listener)) process.removeListener("uncaughtException", listener);
    }
    for (const listener of process.listeners("unhandledRejection")) {
      if (!rejectionsBefore.includes(listener)) process.removeListener("unhandledRejection", listener);
    }
    return human;
  })();
  return loading;
}

let queue: Promise<unknown> = Promise.resolve();

/**
 * Each mesh point's mirror image across the face (itself on the midline), from the mesh's canonical
 * texture coordinates, which are symmetric about u = 0.5.
 */
function mirrorPartners(uv: readonly [number, number][]): Int32Array {
  const out = new Int32Array(468);
  for (let i = 0; i < 468; i++) {
    const [u, v] = uv[i];
    let best = i;
    let bestD = Number.POSITIVE_INFINITY;
    for (let j = 0; j < 468; j++) {
      const d = (uv[j][0] - (1 - u)) ** 2 + (uv[j][1] - v) ** 2;
      if (d < bestD) {
        bestD = d;
        best = j;
      }
    }
    out[i] = best;
  }
  return out;
}

let partners: Int32Array | null = null;

async function detect(human: Human, input: tf.Tensor3D): Promise<MeshFace[]> {
  const result = await human.detect(input as never);
  return result.face
    .filter((f) => f.mesh.length >= 468)
    .map((f) => ({
      points: f.mesh.slice(0, 468).map((p) => [p[0], p[1], p[2] ?? 0] as [number, number, number]),
      score: f.score,
      box: f.box,
    }));
}

/**
 * Every face the mesh finds on an RGB image, strongest first. The model does not read a face the
 * same way as its mirror image (on a face marked on one side it leans toward the marks), so with
 * `mirrored` it also reads the photo mirrored, and each face is the mean of the two readings. One
 * image at a time: the model keeps per-call state, and on one thread running two at once would only
 * make both slower. The model's input is laid out in `scratch`, which is free again once this settles.
 */
export function findMeshes(
  rgb: Uint8Array,
  w: number,
  h: number,
  mirrored = true,
  scratch: Scratch = fresh,
): Promise<MeshFace[]> {
  const run = queue.then(async () => {
    const human = await faceMeshModel();
    partners ??= mirrorPartners(human.faceUVMap);
    const mirror = partners;
    const square = squareAround(w, h);
    const { side, x: padX, y: padY } = square;
    // Padded and mirrored here, not by the backend's pad and reverse: its reverse alone took as long
    // as a whole reading. Each reading's input is made and read before the next is written over it.
    // Floats, which the model would otherwise cast whole numbers to, a second copy in its memory;
    // and of rank 3, which it only reshapes, where one of rank 4 it would copy.
    const start = scratch.mark();
    // every value is written, the black around the photo too
    const values = scratch.f32(side * side * 3, false);
    const read = (flip: boolean) => {
      onSquare(rgb, w, h, square, flip, values);
      const input = tf.tensor3d(values, [side, side, 3], "float32");
      return detect(human, input).finally(() => input.dispose());
    };
    try {
      const faces = (await read(false)).map((f) => shifted(f, padX, padY));
      if (!mirrored) return faces.sort((a, b) => b.score - a.score);
      const back = (await read(true)).map((f) =>
        shifted(
          {
            ...f,
            points: Array.from(mirror, (j) => {
              const [x, y, z] = f.points[j];
              return [side - 1 - x, y, z] as [number, number, number];
            }),
            box: [side - f.box[0] - f.box[2], f.box[1], f.box[2], f.box[3]] as MeshFace["box"],
          },
          padX,
          padY,
        ),
      );
      return mergeReadings(faces, back);
    } finally {
      scratch.rewind(start);
    }
  });
  queue = run.catch(() => undefined);
  return run;
}

/**
 * An RGB image placed on its square (`x`, `y` from the square's top left, black around it), mirrored
 * left to right when `mirrored`, written into `out` (black where the image is not).
 */
export function onSquare<T extends Uint8Array | Int32Array | Float32Array>(
  rgb: Uint8Array,
  w: number,
  h: number,
  square: { side: number; x: number; y: number },
  mirrored: boolean,
  out: T,
): T {
  const { side, x: padX, y: padY } = square;
  // where the image's columns start on the square: mirrored, its left edge lands where the right would
  const left = mirrored ? side - padX - w : padX;
  out.fill(0, 0, padY * side * 3);
  out.fill(0, (padY + h) * side * 3);
  for (let y = 0; y < h; y++) {
    const row = (y + padY) * side;
    out.fill(0, row * 3, (row + left) * 3);
    out.fill(0, (row + left + w) * 3, (row + side) * 3);
    if (!mirrored) {
      out.set(rgb.subarray(y * w * 3, (y + 1) * w * 3), (row + padX) * 3);
      continue;
    }
    for (let x = 0, from = y * w * 3, to = (row + side - 1 - padX) * 3; x < w; x++, from += 3, to -= 3) {
      out[to] = rgb[from];
      out[to + 1] = rgb[from + 1];
      out[to + 2] = rgb[from + 2];
    }
  }
  return out;
}

/**
 * The square the detector is given: the photo centred on it, padded with black. The detector reads
 * its input squeezed to a square; a portrait photo would reach it squeezed across by its aspect, and
 * on such a face its box comes out a third too small now and then, and the mesh inside that box
 * with it.
 */
export function squareAround(w: number, h: number): { side: number; x: number; y: number } {
  const side = Math.max(w, h);
  return { side, x: Math.floor((side - w) / 2), y: Math.floor((side - h) / 2) };
}

/** A reading on the padded square, moved back onto the photo. */
function shifted(face: MeshFace, dx: number, dy: number): MeshFace {
  if (dx === 0 && dy === 0) return face;
  return {
    ...face,
    points: face.points.map(([x, y, z]) => [x - dx, y - dy, z] as [number, number, number]),
    box: [face.box[0] - dx, face.box[1] - dy, face.box[2], face.box[3]],
  };
}

/**
 * The faces of a photo from its two readings, as is and mirrored (mapped back), strongest first. The
 * two readings of one face have boxes of about the same place and size, and each such face is their
 * mean; a reading whose box is much smaller or elsewhere has gone astray, and a mean with it would be
 * wrong in both. A face only one reading found is still a face, and the stronger reading leads.
 */
export function mergeReadings(faces: readonly MeshFace[], back: readonly MeshFace[]): MeshFace[] {
  const unmatched = back.filter((b) => !faces.some((f) => sameBox(b.box, f.box)));
  return faces
    .map((f) => {
      const twin = back.find((b) => sameBox(b.box, f.box));
      if (!twin) return f;
      return {
        points: f.points.map(
          (p, i) =>
            [
              (p[0] + twin.points[i][0]) / 2,
              (p[1] + twin.points[i][1]) / 2,
              (p[2] + twin.points[i][2]) / 2,
            ] as [number, number, number],
        ),
        score: Math.min(f.score, twin.score),
        box: f.box,
      };
    })
    .concat(unmatched)
    .sort((a, b) => b.score - a.score);
}

/** Two boxes that share more than half of what either covers. */
function sameBox(a: MeshFace["box"], b: MeshFace["box"]): boolean {
  const common = overlap(a, b) * Math.min(a[2] * a[3], b[2] * b[3]);
  return common > 0.5 * (a[2] * a[3] + b[2] * b[3] - common);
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
export function pickFace(
  faces: readonly MeshFace[],
): { face: MeshFace } | { none: true } | { several: true } {
  const sure: MeshFace[] = [];
  for (const f of faces) {
    if (f.score < MIN_SCORE) continue;
    if (sure.some((s) => overlap(s.box, f.box) > 0.3)) continue;
    sure.push(f);
  }
  if (sure.length === 0) return { none: true };
  sure.sort((a, b) => b.box[2] * b.box[3] - a.box[2] * a.box[3]);
  const [first, second] = sure;
  if (second && second.box[2] * second.box[3] >= COMPARABLE * first.box[2] * first.box[3])
    return { several: true };
  return { face: first };
}
