// Looks at the live camera's frames away from the page's thread, which stays free to draw: the
// brightness from the frame's own pixels, and the face where this thread has a face detector.
import type { FaceBox, FrameLook } from "./liveCamera";

export interface LookRequest {
  readable: ReadableStream<VideoFrame>;
  everyMs: number;
}

interface DetectedFace {
  readonly boundingBox: DOMRectReadOnly;
}
type FaceDetectorClass = new (options: {
  fastMode: boolean;
  maxDetectedFaces: number;
}) => { detect(source: VideoFrame): Promise<DetectedFace[]> };

const scope = self as unknown as {
  onmessage: ((event: MessageEvent<LookRequest>) => void) | null;
  postMessage(message: FrameLook): void;
  FaceDetector?: FaceDetectorClass;
};

const lumaFirst = new Set(["I420", "I420A", "I422", "I444", "NV12"]);
const rgbFirst = new Set(["RGBA", "RGBX"]);
const bgrFirst = new Set(["BGRA", "BGRX"]);

// One buffer for every look at frames of one size: a camera frame is megabytes, and a new one four
// times a second only feeds the collector.
let kept = new Uint8Array(0);

/** The frame's mean brightness, 0..1, from about a thousand of its pixels; null for a format it cannot read. */
async function brightnessOf(frame: VideoFrame): Promise<number | null> {
  const format = frame.format ?? "";
  const luma = lumaFirst.has(format);
  if (!luma && !rgbFirst.has(format) && !bgrFirst.has(format)) return null;
  const size = frame.allocationSize();
  if (kept.length !== size) kept = new Uint8Array(size);
  const bytes = kept;
  const [plane] = await frame.copyTo(bytes);
  const { codedWidth: w, codedHeight: h } = frame;
  const step = Math.max(1, Math.floor(Math.sqrt((w * h) / 1024)));
  let sum = 0;
  let n = 0;
  for (let y = 0; y < h; y += step) {
    for (let x = 0; x < w; x += step) {
      if (luma) sum += bytes[plane.offset + y * plane.stride + x];
      else {
        const i = plane.offset + y * plane.stride + 4 * x;
        const [r, b] = rgbFirst.has(format) ? [bytes[i], bytes[i + 2]] : [bytes[i + 2], bytes[i]];
        sum += 0.299 * r + 0.587 * bytes[i + 1] + 0.114 * b;
      }
      n++;
    }
  }
  return sum / Math.max(1, n) / 255;
}

scope.onmessage = async ({ data }) => {
  const reader = data.readable.getReader();
  let detector = null;
  if (typeof scope.FaceDetector === "function") {
    try {
      detector = new scope.FaceDetector({ fastMode: true, maxDetectedFaces: 2 });
    } catch {
      detector = null;
    }
  }
  let due = 0;
  for (;;) {
    const { value: frame, done } = await reader.read();
    if (done || !frame) return;
    try {
      // every frame is read and let go, so the camera never waits; only some are looked at
      if (performance.now() < due) continue;
      due = performance.now() + data.everyMs;
      const brightness = await brightnessOf(frame);
      if (brightness === null) continue;
      let face: FaceBox | null | undefined;
      if (detector) {
        try {
          const faces = await detector.detect(frame);
          const w = frame.displayWidth;
          const h = frame.displayHeight;
          const box = faces.length === 1 ? faces[0].boundingBox : null;
          face = box && { x: box.x / w, y: box.y / h, width: box.width / w, height: box.height / h };
        } catch {
          detector = null;
        }
      }
      scope.postMessage({ brightness, face });
    } finally {
      frame.close();
    }
  }
};
