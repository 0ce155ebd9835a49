/** A width and a height, in pixels. */
interface Sides {
  readonly width: number;
  readonly height: number;
}

/**
 * Past this pixel ratio the eye cannot tell a moving picture's edges apart, while every frame's
 * raster grows with its square: animated canvases and the camera's live view stay at most this dense.
 */
export const animatedRatioCap = 2;

/**
 * How far to turn a camera's frames down for a view of `view` CSS pixels at `pixelRatio`: just
 * enough to cover the view (as `object-fit: cover` shows it) at the capped ratio, so the preview is
 * never enlarged beyond it; 1 where the frames are no larger than that. The camera's frame and the
 * view are matched by their short and long sides, as the camera turns with the phone.
 */
export function previewScale(frame: Sides, view: Sides, pixelRatio: number): number {
  const ratio = Math.min(Math.max(pixelRatio, 1), animatedRatioCap);
  const frameShort = Math.min(frame.width, frame.height);
  const frameLong = Math.max(frame.width, frame.height);
  if (frameShort <= 0) return 1;
  const viewShort = Math.min(view.width, view.height) * ratio;
  const viewLong = Math.max(view.width, view.height) * ratio;
  return Math.min(1, Math.max(viewShort / frameShort, viewLong / frameLong));
}

/** The frame size `scale` times `frame`, in its own shape. */
export function scaledFrame(frame: Sides, scale: number): Sides {
  return { width: Math.round(frame.width * scale), height: Math.round(frame.height * scale) };
}
