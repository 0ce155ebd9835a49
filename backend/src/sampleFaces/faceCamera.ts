import { type FaceHalf, type FaceParams, faceSeries, renderFace, steady } from "./faces";

/**
 * Photos of one synthetic face whose treated half follows `treated` (hours on the product to truth),
 * each with the next of a fixed series of jitters, as a hand-held camera would take them.
 */
export function faceCamera(options: {
  seed: number;
  tone?: number;
  treatedLeft: boolean;
  face: FaceHalf;
  treated?: (hours: number) => FaceHalf;
}): (hours: number) => Promise<Buffer> {
  const base: FaceParams = {
    seed: options.seed,
    tone: options.tone ?? 0.4,
    left: options.face,
    right: options.face,
    jitter: steady,
  };
  const jitters = faceSeries(base, 40, options.seed).map((photo) => photo.jitter);
  let shot = 0;
  return (hours) => {
    const truth = options.treated?.(hours) ?? options.face;
    return renderFace({
      ...base,
      left: options.treatedLeft ? truth : options.face,
      right: options.treatedLeft ? options.face : truth,
      jitter: jitters[shot++ % jitters.length],
    });
  };
}
