import sharp from "sharp";
import { HttpError } from "./httpError";

export const unreadablePhoto = "This file is not a photo we can read. Take the photo again.";
export const damagedPhoto = "This photo is cut off or damaged. Take it again.";

/** Pixel count from the header alone, so an oversized photo is refused before anything decodes it. */
export async function checkPixels(photo: Buffer, maxPixels: number): Promise<boolean> {
  let size: { width?: number; height?: number };
  try {
    size = await sharp(photo).metadata();
  } catch {
    return false;
  }
  if (!size.width || !size.height) return false;
  if (size.width * size.height > maxPixels) {
    throw new HttpError(
      413,
      `The photo has too many pixels: at most ${Math.round(maxPixels / 1e6)} megapixels. A photo 2048 pixels wide is plenty.`,
    );
  }
  return true;
}

/** Decoder faults on a damaged file, as opposed to faults in our own code. */
export function isDecodeFault(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /vips|jpeg|png|webp|heif|premature|corrupt|truncat|input (buffer|file)|unsupported image|bad seek/i.test(
    text,
  );
}
