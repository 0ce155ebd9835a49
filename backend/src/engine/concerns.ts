import type { ConcernInfo } from "./types.ts";

/**
 * The concerns the local engine measures honestly. A floor is the smallest photo-to-photo noise
 * (percentage points of a half) the threshold is built on. A trial's own noise comes from two
 * baseline photos, one degree of freedom: two that happen to agree would otherwise leave a threshold
 * below what the gap moves from one photo to the next. Measured on unchanged sample faces, the spread
 * of the gap over five photos a face, pooled over 60 trials at 1024 x 1365 (`bench/honesty.ts`, its
 * tuning seeds) and 20 at 512 x 683 (the engine tests): redness 0.60 and 0.50, oiliness 0.41 and
 * 0.36, dark spots 0.26 and 0.20. A scan's effect moves by about 1.2 times that spread, so a floor
 * of about 1.4 spreads puts 2.5 floors near three of the effect's own deviations: redness 0.8.
 * Oiliness's per-photo uncertainty (about 1.2) is always above its floor, so the floor never decides
 * and stays at 0.6, 1.5 of its spread; dark spots' effects have longer tails (unchanged trials read
 * up to 5 times their noise), and below 0.5 the tuning seeds' unchanged trials are called.
 */
export const concerns: readonly ConcernInfo[] = [
  { key: "redness", label: "Redness", color: "#f4511e", floor: 0.8 },
  { key: "oiliness", label: "Oiliness", color: "#26c6da", floor: 0.6 },
  { key: "dark_spots", label: "Dark spots", color: "#5c6bc0", floor: 0.5 },
];

export function concernInfo(key: string): ConcernInfo | undefined {
  return concerns.find((c) => c.key === key);
}
