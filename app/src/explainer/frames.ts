import type { FaceInput } from "../brand/faceScene";

/** (v - a) / (b - a), held to 0..1: how far v has come through the stretch from a to b. */
export function phase(v: number, a: number, b: number): number {
  return Math.min(1, Math.max(0, (v - a) / (b - a)));
}

/** The inputs of the face that a picture sets for one frame; the rest keep the face's defaults. */
export type FaceFrame = Omit<FaceInput, "ink">;

export type PictureFrame =
  { readonly kind: "face"; readonly face: FaceFrame } | { readonly kind: "chart"; readonly progress: number };

/** Warm daylight, grey cloud, night blue: the light of each third of the first picture's cycle. */
export const lights = [0x33f2b33d, 0x2e6e8ca8, 0x3b1f2d52] as const;

/** Which light the first picture shows at v: 0 day, 1 cloud, 2 night. */
export function lightOf(v: number): 0 | 1 | 2 {
  return Math.min(2, Math.max(0, Math.floor(3 * v))) as 0 | 1 | 2;
}

/** Where the explainer's pictures hold still when animations are off: near the end of the cycle. */
export const stillValue = 0.999;

/** What picture `index` shows at the value v of its 4.2-second cycle. */
export function pictureFrame(index: number, v: number): PictureFrame {
  switch (index) {
    case 0:
      return { kind: "face", face: { wash: lights[lightOf(v)], split: false } };
    case 1:
      return {
        kind: "face",
        face: { drop: phase(v, 0.05, 0.4), tint: v > 0.4 ? 1 : 0, spread: phase(v, 0.4, 0.85) },
      };
    case 2:
      return { kind: "face", face: { tint: 1, scan: phase(v, 0.05, 0.8), spots: 1 } };
    case 3:
      return { kind: "chart", progress: phase(v, 0.05, 0.8) };
    default:
      throw new RangeError(`pictureFrame: no picture ${index}`);
  }
}

/** The hero face at v of its one play: a drop falls (the first 40 %), then the tint spreads. */
export function heroFrame(v: number): FaceFrame {
  return { drop: phase(v, 0, 0.4), tint: v > 0.4 ? 1 : 0, spread: phase(v, 0.4, 1) };
}
