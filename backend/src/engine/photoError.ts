// Why a photo cannot be used at all, before any face is looked for. The texts are for the person who
// took the photo.

export const unreadable = "This file is not a photo we can read. Take the photo again.";
export const damaged = "This photo is cut off or damaged. Take it again.";
export const tooManyPixels = "This photo has too many pixels. Take it again at the camera's normal size.";
export const tooFewPixels = "This photo is too small to measure. Take it again at the camera's normal size.";

/** A photo the engine cannot work on; `reasons` are for the person who took it. */
export class PhotoError extends Error {
  constructor(readonly reasons: string[]) {
    super(reasons.join(" "));
    this.name = "PhotoError";
  }
}
