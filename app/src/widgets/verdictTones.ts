import { grey, mutedInk, red, sand } from "../theme/palette";

/** Verdict codes; any other value, or none, means no verdict yet. */
export type Verdict = "better" | "worse" | "unclear";

export function isVerdict(value: string | null | undefined): value is Verdict {
  return value === "better" || value === "worse" || value === "unclear";
}

export interface PillTone {
  /** Text and icon colour. */
  ink: string;
  fill: string;
  /** Only the better tone leads with a check mark. */
  check: boolean;
}

const inks: Record<Verdict, string> = { better: "#12734F", worse: red, unclear: "#93550C" };
const fills: Record<Verdict, string> = { better: "#DDF3E9", worse: "#FBE1DC", unclear: "#FDEBD6" };
const quietFill = sand;

/** A pill's colours for a tone; no tone and an unknown tone share the fill but not the ink. */
export function pillTone(tone: string | null | undefined): PillTone {
  if (tone === null || tone === undefined) return { ink: mutedInk, fill: quietFill, check: false };
  if (isVerdict(tone)) return { ink: inks[tone], fill: fills[tone], check: tone === "better" };
  return { ink: grey, fill: quietFill, check: false };
}

const chipWords: Record<Verdict, string> = { better: "Better", worse: "Worse", unclear: "Too early to tell" };

/** The words of a verdict chip. */
export function verdictWords(verdict: string | null | undefined): string {
  return isVerdict(verdict) ? chipWords[verdict] : "Waiting for scans";
}
