import type { ConcernInfo } from "./types.ts";

/**
 * The concerns the local engine measures honestly. A floor is the smallest photo-to-photo noise
 * (percentage points of a half) the threshold is built on: below it, marks flicker with light
 * and framing even when the skin has not changed, and one concern's change shows a little in
 * another (a highlight that goes uncovers the spots under it). Each is about four times the
 * photo-to-photo spread of the gap on the sample faces.
 */
export const concerns: readonly ConcernInfo[] = [
  { key: "redness", label: "Redness", color: "#f4511e", floor: 1.0 },
  { key: "oiliness", label: "Oiliness", color: "#26c6da", floor: 0.8 },
  { key: "dark_spots", label: "Dark spots", color: "#5c6bc0", floor: 0.4 },
];

export function concernInfo(key: string): ConcernInfo | undefined {
  return concerns.find((c) => c.key === key);
}
