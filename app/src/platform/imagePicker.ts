import { Capacitor } from "@capacitor/core";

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

/** The size a picture of `width` x `height` is encoded at: at most `maxWidth` wide, never enlarged. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (!(width > 0 && height > 0)) throw new RangeError("scaledSize: the picture has no size");
  const limit = Math.max(1, Math.floor(maxWidth));
  if (width <= limit) return { width, height };
  return { width: limit, height: Math.max(1, Math.round((height * limit) / width)) };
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
    const size = scaledSize(image.width, image.height, maxWidth);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext("2d");
    if (!ctx) throw new Error("The picture could not be encoded.");
    // JPEG has no transparency: a clear pixel would come out black.
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = "high";
    ctx.drawImage(image.source, 0, 0, size.width, size.height);
    const q = Math.min(100, Math.max(0, quality)) / 100;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/jpeg", q));
    if (!blob) throw new Error("The picture could not be encoded.");
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    image.close();
  }
}
