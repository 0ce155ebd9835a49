// The live camera: the browser's getUserMedia, which the Android web view serves too (asking for
// the camera permission the app declares), so web and phone share this one layer.

import { frameClock } from "./frameClock";
import type { LookRequest } from "./frameLookWorker";
import { encodePicture } from "./imagePicker";

/** Whether the app may use the camera: asked already and allowed, not asked yet, or refused. */
export type CameraPermission = "granted" | "prompt" | "denied";

/** What opening the camera gave: its stream, a refusal, or no camera to open. */
export type CameraOpening =
  | { readonly kind: "open"; readonly stream: MediaStream }
  | { readonly kind: "refused" }
  | { readonly kind: "unavailable" };

/** The face a device found on a frame, as fractions of the frame's width and height. */
export interface FaceBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** What a quick look at a live frame saw. */
export interface FrameLook {
  /** The frame's mean brightness, 0 (black) to 1 (white). */
  readonly brightness: number;
  /** The one face found; null when none or several; undefined where the device cannot look for faces. */
  readonly face: FaceBox | null | undefined;
}

/** The front camera, at least this wide where it can be; the photo is scaled down from it. */
export const liveWidth = 1920;

/** What the phone says of the camera permission; "prompt" where it does not say. */
export async function cameraPermission(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions.query({ name: "camera" as PermissionName });
    return status.state;
  } catch {
    return "prompt";
  }
}

/** Opens the front camera, asking for the permission where it has not been given. */
export async function openFrontCamera(): Promise<CameraOpening> {
  if (typeof navigator.mediaDevices?.getUserMedia !== "function") return { kind: "unavailable" };
  const ask = (width: ConstrainULong) =>
    navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: "user", width } });
  try {
    try {
      return { kind: "open", stream: await ask({ min: liveWidth, ideal: liveWidth }) };
    } catch (error) {
      // A camera narrower than that still serves, at its best.
      if (!(error instanceof Error) || error.name !== "OverconstrainedError") throw error;
      return { kind: "open", stream: await ask({ ideal: liveWidth }) };
    }
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    if (name === "NotAllowedError" || name === "SecurityError") return { kind: "refused" };
    return { kind: "unavailable" };
  }
}

/** Stops every track of the stream, so the camera's light goes off. */
export function closeCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/** The frame on screen as JPEG bytes, as the image picker gives a photo. */
export function shoot(video: HTMLVideoElement, maxWidth: number, quality: number): Promise<Uint8Array> {
  if (video.videoWidth === 0) return Promise.reject(new Error("The camera has not given a picture yet."));
  return encodePicture(video, video.videoWidth, video.videoHeight, maxWidth, quality);
}

interface DetectedFace {
  readonly boundingBox: DOMRectReadOnly;
}
interface FaceDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedFace[]>;
}
type FaceDetectorClass = new (options: { fastMode: boolean; maxDetectedFaces: number }) => FaceDetectorLike;
type TrackProcessorClass = new (init: {
  track: MediaStreamTrack;
}) => { readable: ReadableStream<VideoFrame> };

/** Stops looking at the frames. */
export type StopWatching = () => void;

/**
 * Looks at the live frames every `everyMs` and reports what it saw. Where the browser hands frames
 * to a worker, the looking is done there; otherwise on the page, four times less often, because
 * reading a camera frame back on the page's thread costs frames.
 */
export function watchFrames(
  stream: MediaStream,
  video: HTMLVideoElement,
  everyMs: number,
  onLook: (look: FrameLook) => void,
): StopWatching {
  const Processor = (globalThis as { MediaStreamTrackProcessor?: TrackProcessorClass })
    .MediaStreamTrackProcessor;
  const [track] = stream.getVideoTracks();
  if (typeof Processor === "function" && typeof Worker === "function" && track) {
    // a copy of the track of its own, so the looking never holds the live view's frames back
    const copy = track.clone();
    try {
      const { readable } = new Processor({ track: copy });
      const worker = new Worker(new URL("./frameLookWorker.ts", import.meta.url), { type: "module" });
      let stop: StopWatching = () => {
        worker.terminate();
        copy.stop();
      };
      worker.onmessage = ({ data }: MessageEvent<FrameLook>) => onLook(data);
      // a worker that cannot start leaves the looking to the page
      worker.onerror = () => {
        stop();
        stop = lookOnPage(video, everyMs * 4, onLook);
      };
      worker.postMessage({ readable, everyMs } satisfies LookRequest, [readable]);
      return () => stop();
    } catch {
      copy.stop();
    }
  }
  return lookOnPage(video, everyMs * 4, onLook);
}

function lookOnPage(
  video: HTMLVideoElement,
  everyMs: number,
  onLook: (look: FrameLook) => void,
): StopWatching {
  const looker = new FrameLooker();
  let stopped = false;
  let stop = frameClock.after(everyMs, function next() {
    void looker.look(video).then((look) => {
      if (stopped) return;
      if (look) onLook(look);
      stop = frameClock.after(everyMs, next);
    });
  });
  return () => {
    stopped = true;
    stop();
  };
}

/**
 * Looks at live frames on the page: the brightness on a tiny copy, and the face where the browser
 * has a face detector of its own. One a video; the caller waits for each look before the next.
 */
class FrameLooker {
  readonly #canvas = document.createElement("canvas");
  readonly #ctx: CanvasRenderingContext2D | null;
  #detector: FaceDetectorLike | null = null;

  constructor() {
    this.#canvas.width = 32;
    this.#canvas.height = 24;
    this.#ctx = this.#canvas.getContext("2d", { willReadFrequently: true });
    const Detector = (globalThis as { FaceDetector?: FaceDetectorClass }).FaceDetector;
    if (typeof Detector === "function") {
      try {
        this.#detector = new Detector({ fastMode: true, maxDetectedFaces: 2 });
      } catch {
        this.#detector = null;
      }
    }
  }
  async look(video: HTMLVideoElement): Promise<FrameLook | null> {
    const { videoWidth: w, videoHeight: h } = video;
    if (!this.#ctx || w === 0 || h === 0) return null;
    this.#ctx.drawImage(video, 0, 0, 32, 24);
    const { data } = this.#ctx.getImageData(0, 0, 32, 24);
    let sum = 0;
    for (let i = 0; i < data.length; i += 4)
      sum += 0.299 * data[i] + 0.587 * data[i + 1] + 0.114 * data[i + 2];
    const brightness = sum / (data.length / 4) / 255;
    if (!this.#detector) return { brightness, face: undefined };
    let faces: DetectedFace[];
    try {
      faces = await this.#detector.detect(video);
    } catch {
      // A detector that fails once is not asked again: brightness alone from here on.
      this.#detector = null;
      return { brightness, face: undefined };
    }
    if (faces.length !== 1) return { brightness, face: null };
    const box = faces[0].boundingBox;
    return { brightness, face: { x: box.x / w, y: box.y / h, width: box.width / w, height: box.height / h } };
  }
}
