import type { ConcernInfo } from "./types.ts";

/**
 * The concerns the local engine measures honestly. A floor is the smallest photo-to-photo noise
 * (percentage points of a half) the threshold is built on. A trial's own noise comes from two
 * baseline photos, one degree of freedom: two that happen to agree would otherwise leave a threshold
 * below what the gap moves from one photo to the next. Measured on unchanged sample faces, the spread
 * of the gap over five photos a face, pooled over 60 trials at 1024 x 1365 (`bench/honesty.ts`, its
 * tuning seeds) and 20 at 512 x 683 (the engine tests): redness 0.22 and under 0.35, oiliness 0.28
 * and 0.36, dark spots 0.14 and 0.20. The spread differs from face to face, and one face's own
 * per-photo uncertainty can sit at its spread rather than above it: redness's floor rests on the
 * largest unchanged scan effect on the tuning seeds, 1.23 on a face whose own noise reads 0.36,
 * which 2.5 floors of 0.5 keep unclear and of 0.45 do not. On the real portrait the re-shot copies'
 * effects reach 1.5 against its own noise of 0.6, which the floor stays under. Oiliness's per-photo
 * uncertainty (about 1.2) is always above its floor, so the floor never decides and stays at 0.6.
 * Dark spots' unchanged trials stay unclear down to a floor of 0.3 (largest effect 0.72 against a
 * noise of 0.21); its floor rests on the heavily marked faces whose shine alone changes, where a
 * spot's share moves by up to 2 points, and below 0.5 more of those trials call spots (on the
 * tuning seeds 7 of the 80 that change another concern at 0.5, 12 at 0.3).
 */
export const concerns: readonly ConcernInfo[] = [
  { key: "redness", label: "Redness", color: "#f4511e", floor: 0.5 },
  { key: "oiliness", label: "Oiliness", color: "#26c6da", floor: 0.6 },
  { key: "dark_spots", label: "Dark spots", color: "#5c6bc0", floor: 0.5 },
];

export function concernInfo(key: string): ConcernInfo | undefined {
  return concerns.find((c) => c.key === key);
}
