// The seams between the HTTP side (server, store, agent, recorder) and the measuring side
// (engine, stats, synthetic faces). Both sides build against these types only.

/** A concern the engine measures honestly; the agent keeps only claims about these. */
export interface ConcernInfo {
  key: string; // "redness", "oiliness", "dark_spots", ...
  label: string; // display name, e.g. "Redness"
  color: string; // marks on the map picture, "#rrggbb"
  floor: number; // smallest noise (percentage points) the threshold is built on
}

/** Scale thresholds fixed from a trial's first baseline photo; stored as JSON with the trial. */
export type Calibration = Record<string, unknown>;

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
  /** The photo with what the claimed concerns promise applied, as JPEG bytes. */
  promise(photo: Buffer, concerns: readonly string[]): Promise<Buffer>;
}

/** One photo's reading of one concern, as the stats see it (treated/control already resolved). */
export interface Sample {
  hours: number; // hours since the product went on (negative or 0 for baselines)
  phase: "baseline" | "trial";
  treated: number;
  control: number;
  gapSe: number;
}

export interface ConcernStats {
  concern: string;
  label: string;
  state: "baseline" | "measured";
  verdict: "better" | "worse" | "unclear" | null;
  effect: number;
  threshold: number;
  asymmetry: number;
  noise: number;
  series: { hours: number; effect: number; phase: "baseline" | "trial"; control: number; treated: number }[];
}

/** Ground truth of a synthetic face, per image half; the demo recorder and the engine tests use it. */
export interface FaceHalf {
  redness: number; // 0..1 share of skin with visible redness
  shine: number; // 0..1 share of skin with visible shine
  spots: number; // count of dark spots on the half
}

export interface FaceParams {
  seed: number;
  tone: number; // 0 (light) .. 1 (deep)
  left: FaceHalf; // image-left half
  right: FaceHalf;
  jitter: { light: number; dx: number; dy: number; warmth: number; lean: number }; // per photo
  width?: number; // default 1024
  height?: number; // default 1365
}
