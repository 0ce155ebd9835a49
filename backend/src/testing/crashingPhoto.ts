/** Bytes that, appended to a photo, make the crashing measuring thread die while it measures it. */
export const crashTrailer = Buffer.from("halvemo:crash-this-thread");

export function crashingPhoto(photo: Buffer): Buffer {
  return Buffer.concat([photo, crashTrailer]);
}
