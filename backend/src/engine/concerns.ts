import type { ConcernInfo } from "./types.ts";

/**
 * The concerns the local engine measures honestly. A floor is the smallest photo-to-photo noise
 * (percentage points of a half) the threshold is built on: below it, marks flicker with light
 * and framing even when the skin has not changed, and one concern's change shows a little in
 * another (a highlight that goes uncovers the spots under it, and changes how red the skin beside it
 * reads). Each is about four times the photo-to-photo spread of the gap on the sample faces, and
 * above how far a large change in one concern moves another there.
 */
export const concerns: readonly ConcernInfo[] = [
  { key: "redness", label: "Redness", color: "#f4511e", floor: 2.2 },
  { key: "oiliness", label: "Oiliness", color: "#26c6da", floor: 1.1 },
  { key: "dark_spots", label: "Dark spots", color: "#5c6bc0", floor: 0.6 },
];

export function concernInfo(key: string): ConcernInfo | undefined {
  return concerns.find((c) => c.key === key);
}
