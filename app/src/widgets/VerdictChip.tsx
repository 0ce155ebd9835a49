import { ResultPill } from "./ResultPill";
import { verdictWords } from "./verdictTones";

/** A verdict code as a pill: "Better", "Worse", "Too early to tell" or "Waiting for scans". */
export function VerdictChip({ verdict }: { verdict?: string | null }) {
  return <ResultPill text={verdictWords(verdict)} tone={verdict} />;
}
