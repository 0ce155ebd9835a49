// The live camera: the browser's getUserMedia, which the Android web view serves too (asking for
// the camera permission the app declares), so web and phone share this one layer.

import { frameClock } from "./frameClock";
import type { LookRequest } from "./frameLookWorker";
import { encodePicture } from "./imagePicker";
import type { Size } from "./Painted";
import { previewScale, scaledFrame } from "./pixelRatio";

/** Whether the app may use the camera: asked already and allowed, not asked yet, or refused. */
export type CameraPermission = "granted" | "prompt" | "denied";

/** An open camera: its stream, shown at the size that covers the screen, and the size it gives at full resolution. */
export interface LiveCamera {
  readonly stream: MediaStream;
  /** The frame's size as the camera first gave it, which the photo is taken at. */
  readonly full: Size;
}

/** What opening the camera gave: the camera, a refusal, or no camera to open. */
export type CameraOpening =
  ({ readonly kind: "open" } & LiveCamera) | { readonly kind: "refused" } | { readonly kind: "unavailable" };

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

/** How far a still's shape may differ from the live view's and still be the same framing. */
const sameShape = 0.02;
/** How long the full-size frame may take to reach the live view when the photo is grabbed from it. */
const fullFrameWaitMs = 3000;

/** What the phone says of the camera permission; "prompt" where it does not say. */
export async function cameraPermission(): Promise<CameraPermission> {
  try {
    const status = await navigator.permissions.query({ name: "camera" as PermissionName });
    return status.state;
  } catch {
    return "prompt";
  }
}

/**
 * Opens the front camera, asking for the permission where it has not been given, then turns its
 * live frames down to what covers the screen at a pixel ratio of at most 2: every frame shown costs
 * the phone its pixels, while the photo is still taken at the full size (`shoot`).
 */
export async function openFrontCamera(): Promise<CameraOpening> {
  if (typeof navigator.mediaDevices?.getUserMedia !== "function") return { kind: "unavailable" };
  const ask = (width: ConstrainULong) =>
    navigator.mediaDevices.getUserMedia({ audio: false, video: { facingMode: "user", width } });
  let stream: MediaStream;
  try {
    try {
      stream = await ask({ min: liveWidth, ideal: liveWidth });
    } catch (error) {
      // A camera narrower than that still serves, at its best.
      if (!(error instanceof Error) || error.name !== "OverconstrainedError") throw error;
      stream = await ask({ ideal: liveWidth });
    }
  } catch (error) {
    const name = error instanceof Error ? error.name : "";
    if (name === "NotAllowedError" || name === "SecurityError") return { kind: "refused" };
    return { kind: "unavailable" };
  }
  const [track] = stream.getVideoTracks();
  const { width = 0, height = 0 } = track?.getSettings() ?? {};
  const full = { width, height };
  const view = { width: window.innerWidth, height: window.innerHeight };
  const scale = previewScale(full, view, window.devicePixelRatio || 1);
  if (track && width > 0 && height > 0 && scale < 1) {
    try {
      await track.applyConstraints(sizeConstraints(full, scale));
    } catch {
      // a camera that cannot turn down shows its full frames
    }
  }
  return { kind: "open", stream, full };
}

/** A frame size `scale` times the camera's full one, in the camera's own shape. */
function sizeConstraints(full: Size, scale: number): MediaTrackConstraints {
  const { width, height } = scaledFrame(full, scale);
  return { width: { ideal: width }, height: { ideal: height } };
}

/** Stops every track of the stream, so the camera's light goes off. */
export function closeCamera(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * The photo as JPEG bytes, as the image picker gives one: the camera's own still where it takes
 * one as large as its full frame and framed as the live view; otherwise the live frame, with the
 * camera turned up to its full size for that one frame.
 */
export async function shoot(
  camera: LiveCamera,
  video: HTMLVideoElement,
  maxWidth: number,
  quality: number,
): Promise<Uint8Array> {
  if (video.videoWidth === 0) throw new Error("The camera has not given a picture yet.");
  const [track] = camera.stream.getVideoTracks();
  const still = track ? await cameraStill(track, camera.full, video) : null;
  if (still) {
    try {
      return await encodePicture(still, still.width, still.height, maxWidth, quality);
    } finally {
      still.close();
    }
  }
  if (!track) return encodePicture(video, video.videoWidth, video.videoHeight, maxWidth, quality);
  const onScreen = track.getConstraints();
  const turnedUp = await showFullFrame(track, camera.full, video);
  try {
    return await encodePicture(video, video.videoWidth, video.videoHeight, maxWidth, quality);
  } finally {
    // the frame is drawn by now: the live view goes back to the screen's size
    if (turnedUp) void track.applyConstraints(onScreen).catch(() => {});
  }
}

interface ImageCaptureLike {
  takePhoto(): Promise<Blob>;
}
type ImageCaptureClass = new (track: MediaStreamTrack) => ImageCaptureLike;

const longSide = (size: Size) => Math.max(size.width, size.height);

/** The camera's own still, where it takes one as large as the full frame and of the live view's shape. */
async function cameraStill(
  track: MediaStreamTrack,
  full: Size,
  video: HTMLVideoElement,
): Promise<ImageBitmap | null> {
  const Capture = (globalThis as { ImageCapture?: ImageCaptureClass }).ImageCapture;
  if (typeof Capture !== "function") return null;
  let still: ImageBitmap;
  try {
    const blob = await new Capture(track).takePhoto();
    still = await createImageBitmap(blob, { imageOrientation: "from-image" });
  } catch {
    return null;
  }
  // a still turned another way, cut to another shape or smaller is not the photo the user lined up
  const shape = video.videoWidth / video.videoHeight;
  const framed = Math.abs(still.width / still.height - shape) <= sameShape * shape;
  if (framed && longSide(still) >= longSide(full)) return still;
  still.close();
  return null;
}

/**
 * Turns the camera up to its full size until the live view shows such a frame (or a while has
 * passed); whether it was turned up, and so must be turned back.
 */
async function showFullFrame(track: MediaStreamTrack, full: Size, video: HTMLVideoElement): Promise<boolean> {
  const shown = () => Math.max(video.videoWidth, video.videoHeight) >= longSide(full);
  if (shown()) return false;
  try {
    await track.applyConstraints(sizeConstraints(full, 1));
  } catch {
    return false;
  }
  await new Promise<void>((done) => {
    const finish = () => {
      clearTimeout(timer);
      video.removeEventListener("resize", check);
      done();
    };
    const check = () => {
      if (shown()) finish();
    };
    const timer = setTimeout(finish, fullFrameWaitMs);
    video.addEventListener("resize", check);
    check();
  });
  return true;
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
