// The seam between the skin engine and the rest of the backend: what the engine measures and returns.

/** A photo decoded to 8-bit RGB, row by row. */
export interface Decoded {
  rgb: Uint8Array;
  w: number;
  h: number;
}

/** A concern the engine measures honestly; the agent keeps only claims about these. */
export interface ConcernInfo {
  key: string; // "redness", "oiliness", "dark_spots", ...
  label: string; // display name, e.g. "Redness"
  color: string; // marks on the map picture, "#rrggbb"
  floor: number; // smallest noise (percentage points) the threshold is built on
}

/**
 * Scale cuts, the head's pose and the face's shape fixed from a trial's first baseline photo; stored
 * as JSON with the trial. Trials calibrated before the mesh have neither pose nor shape.
 */
export interface Calibration {
  version: number;
  cuts: { redness: number; oiliness: number; dark_spots: number };
  pose?: { turn: number; tilt: number; nod: number };
  /** The face mesh in the face's own frame: x and y of each point in turn, in half widths. */
  shape?: number[];
  /** The face's outline on that photo: x and y of each point in turn, fractions of its width and height. */
  outline?: number[];
  /**
   * Points found from that photo's pixels that later photos are placed by, in the shape's frame: x and
   * y of each in turn, both null for one not found.
   */
  anchors?: (number | null)[];
  /** Where that photo had shine and where it was red, in the face's own frame (`packCarried`). */
  carried?: { shine: string; redness: string };
}

/** One concern on one photo. Halves are the image's halves, not the face's. */
export interface ConcernReading {
  key: string;
  imgLeft: number; // percent of the image-left half marked, of the skin where the concern can be seen
  imgRight: number; // the same for the image-right half (the midline strip left out of both)
  gapSe: number; // standard error of (imgLeft - imgRight) on this photo, percentage points
  overlay: Buffer; // transparent PNG, the photo's size or a fixed scale of it
}

export interface Measurement {
  midline: [[number, 0], [number, 1]]; // top x and bottom x, fractions of the width
  span: [number, number]; // the face's vertical extent, fractions of the height
  /**
   * The face's outline on the trial's first baseline photo, in order around it, as fractions of that
   * photo's width and height: where a later photo should put the face. This photo's own outline when
   * the calibration predates it.
   */
  outline: [number, number][];
  skinType: string | null;
  concerns: ConcernReading[];
}

export type MeasureResult = { retake: string[] } | { measurement: Measurement; calibration: Calibration };

export interface SkinEngine {
  readonly concerns: readonly ConcernInfo[];
  /** Reasons the photo cannot be measured fairly; empty when it can. */
  check(photo: Buffer): Promise<string[]>;
  /** Measures a photo; `calibration` is null for a trial's first baseline photo, which fixes it. */
  measure(photo: Buffer, calibration: Calibration | null): Promise<MeasureResult>;
  /** The photo with what the claimed concerns promise applied, as JPEG bytes; a photo it cannot read rejects with `PhotoError`. */
  promise(photo: Buffer, concerns: readonly string[]): Promise<Buffer>;
}
