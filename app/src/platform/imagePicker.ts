import { Capacitor } from "@capacitor/core";
import type { EncodeReply, EncodeRequest } from "./jpegWorker";
import { scaledSize } from "./scaledSize";

export { scaledSize } from "./scaledSize";

export type ImageSource = "camera" | "gallery";

export interface PickImageOptions {
  source: ImageSource;
  /** Pictures wider than this are scaled down to it; narrower ones keep their size. */
  maxWidth: number;
  /** JPEG quality, 0..100. */
  quality: number;
  /** Which camera to prefer; a wish the platform may ignore. */
  camera: "front" | "rear";
}

/**
 * One picture from the camera or the gallery as JPEG bytes, at most `maxWidth` wide and encoded at
 * `quality`; null when the user cancels. The app decodes and encodes the picture itself, because
 * neither the plugin's web side nor every Android camera honours size, quality or camera wishes.
 */
export async function pickImage(options: PickImageOptions): Promise<Uint8Array | null> {
  const picked = Capacitor.isNativePlatform()
    ? await (await import("./nativeCamera")).pickNative(options)
    : await pickInBrowser(options);
  if (picked === null) return null;
  if (typeof picked !== "string") {
    const bytes = await encodeAside(picked, options.maxWidth, options.quality);
    if (bytes !== null) return bytes;
  }
  return encodeJpeg(picked, options.maxWidth, options.quality);
}

/** Checks the pieces the picker needs, so a missing one is reported at start. */
export function registerImagePicker(): void {
  if (Capacitor.isNativePlatform()) {
    if (!Capacitor.isPluginAvailable("Camera")) throw new Error("the native Camera plugin is missing");
    return;
  }
  if (typeof document === "undefined" || typeof HTMLCanvasElement.prototype.toBlob !== "function") {
    throw new Error("this browser cannot encode pictures");
  }
}

/** A hidden file input; resolves with the chosen file, or null when the chooser is dismissed. */
export function pickInBrowser(options: Pick<PickImageOptions, "source" | "camera">): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = "image/*";
    if (options.source === "camera")
      input.setAttribute("capture", options.camera === "front" ? "user" : "environment");
    input.style.display = "none";
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener("cancel", () => finish(null), { once: true });
    // Some browsers open the chooser only for an input that is in the document.
    document.body.append(input);
    input.click();
  });
}

let worker: Worker | null = null;
let nextId = 1;
const waiting = new Map<number, (reply: EncodeReply) => void>();

/**
 * Encodes the file on a worker thread; null where the browser cannot (no worker or offscreen
 * canvas, or a format only the page decodes), so the caller does it on the page instead.
 */
async function encodeAside(file: File, maxWidth: number, quality: number): Promise<Uint8Array | null> {
  if (typeof Worker !== "function" || typeof OffscreenCanvas !== "function") return null;
  if (worker === null) {
    worker = new Worker(new URL("./jpegWorker.ts", import.meta.url), { type: "module" });
    worker.onmessage = ({ data }: MessageEvent<EncodeReply>) => {
      waiting.get(data.id)?.(data);
      waiting.delete(data.id);
    };
    worker.onerror = () => {
      // A worker that cannot start answers nobody: everyone waiting goes the page's way.
      for (const [id, settle] of waiting) settle({ id, failed: "no worker" });
      waiting.clear();
      worker = null;
    };
  }
  const id = nextId++;
  const reply = await new Promise<EncodeReply>((settle) => {
    waiting.set(id, settle);
    worker?.postMessage({ id, file, maxWidth, quality } satisfies EncodeRequest);
  });
  return "bytes" in reply ? new Uint8Array(reply.bytes) : null;
}

type Decoded = { source: CanvasImageSource; width: number; height: number; close(): void };

async function decode(picked: File | string): Promise<Decoded> {
  if (typeof picked !== "string" && typeof createImageBitmap === "function") {
    try {
      const bitmap = await createImageBitmap(picked, { imageOrientation: "from-image" });
      return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
    } catch {
      // Fall through to the image element, which reads more formats on some browsers.
    }
  }
  const url = typeof picked === "string" ? picked : URL.createObjectURL(picked);
  const revoke = () => {
    if (typeof picked !== "string") URL.revokeObjectURL(url);
  };
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch {
    revoke();
    throw new Error("The picture could not be read.");
  }
  return { source: image, width: image.naturalWidth, height: image.naturalHeight, close: revoke };
}

async function encodeJpeg(picked: File | string, maxWidth: number, quality: number): Promise<Uint8Array> {
  const image = await decode(picked);
  try {
    return await encodePicture(image.source, image.width, image.height, maxWidth, quality);
  } finally {
    image.close();
  }
}

/**
 * A picture of `width` x `height` (a decoded photo, a video frame) as JPEG bytes, scaled down to at
 * most `maxWidth` wide, encoded at `quality` (0..100) on the page.
 */
export async function encodePicture(
  source: CanvasImageSource,
  width: number,
  height: number,
  maxWidth: number,
  quality: number,
): Promise<Uint8Array> {
  const size = scaledSize(width, height, maxWidth);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) throw new Error("The picture could not be encoded.");
  // JPEG has no transparency: a clear pixel would come out black.
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(0, 0, size.width, size.height);
  ctx.imageSmoothingQuality = "high";
  ctx.drawImage(source, 0, 0, size.width, size.height);
  const q = Math.min(100, Math.max(0, quality)) / 100;
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", q));
  if (!blob) throw new Error("The picture could not be encoded.");
  return new Uint8Array(await blob.arrayBuffer());
}
