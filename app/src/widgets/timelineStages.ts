export interface TimelineStage {
  name: string;
  /** The bar's left-to-right gradient, or null for a flat bar of a stage to come. */
  gradient: readonly [string, string] | null;
  opacity: number;
  weight: 700 | 800;
  /** Stages to come are muted. */
  muted: boolean;
  note: string | null;
}

const names = ["Baseline", "Product on", "Scans", "Verdict"] as const;

// The four pairs chain into one pink-to-violet-to-teal band.
const pairs: readonly (readonly [string, string])[] = [
  ["#F48FB1", "#E3507E"],
  ["#E3507E", "#C25BC8"],
  ["#C25BC8", "#8C6BE8"],
  ["#8C6BE8", "#3BB8A3"],
];

export const flatBar = "#EFE1DA";

/** How each of the four stages is drawn when `step` is the current one. */
export function timelineStages(step: number, notes: readonly string[] = []): TimelineStage[] {
  const allDone = step >= 3;
  return names.map((name, i) => {
    const lit = i <= step || allDone;
    const note = notes[i];
    return {
      name,
      gradient: lit ? pairs[i] : null,
      opacity: i === step && step < 3 ? 0.5 : 1,
      weight: i === step ? 800 : 700,
      muted: i > step,
      note: note ? note : null,
    };
  });
}
