// Why a photo cannot be measured: the file itself, then the face on it. The texts are for the person
// who took the photo.

export const unreadable = "This file is not a photo we can read. Take the photo again.";
export const damaged = "This photo is cut off or damaged. Take it again.";
export const tooManyPixels = "This photo has too many pixels. Take it again at the camera's normal size.";
export const tooFewPixels = "This photo is too small to measure. Take it again at the camera's normal size.";

/** Why the face on a photo cannot be measured fairly, said as what to do about it. */
export const reasons = {
  tooDark: "The photo is too dark. Face a window or a lamp.",
  tooBright: "The photo is too bright. Step out of direct sunlight.",
  blurred: "The photo is blurred. Hold the phone still and let it focus.",
  uneven: "The light is uneven between the two halves of your face. Face the light straight on.",
  noFace: "We could not find a face. Look straight at the camera, whole face in the photo.",
  severalFaces: "There is more than one face in the photo. Take it with only your face in it.",
  faceTooSmall: "Your face is too small in the photo. Hold the phone closer.",
  skinHidden:
    "We could not see the skin of your face. Take the photo in colour, with nothing covering your face.",
  turned: "Your head is turned to one side. Face the camera straight on.",
  tilted: "Your head is tilted to one side. Hold your head straight.",
  nodded: "Your chin is too far up or down. Hold your head level and look straight at the camera.",
  turnLeft: "Turn your head a little to the left, as in your first photo.",
  turnRight: "Turn your head a little to the right, as in your first photo.",
  straighten: "Hold your head straight, as in your first photo.",
  chinUp: "Lift your chin a little, as in your first photo.",
  chinDown: "Lower your chin a little, as in your first photo.",
} as const;

/** A photo the engine cannot work on; `reasons` are for the person who took it. */
export class PhotoError extends Error {
  constructor(readonly reasons: string[]) {
    super(reasons.join(" "));
    this.name = "PhotoError";
  }
}
