import { asObject, type JsonObject, objects, realOrNone, textOrNone } from "../api/json";
import type { Trial } from "../api/Trial";
import type { Verdict } from "../widgets/verdictTones";

function concernObjects(trial: Trial): JsonObject[] {
  return Array.from(trial.concerns, ([key, value]) => asObject(value, `stats.concerns.${key}`));
}

/** The trial's overall verdict: one worse concern outweighs any number of better ones. */
export function overall(trial: Trial): Verdict {
  const verdicts = concernObjects(trial).map((c) => textOrNone(c, "verdict"));
  if (verdicts.includes("worse")) return "worse";
  if (verdicts.includes("better")) return "better";
  return "unclear";
}

/** How many thresholds a concern's change has moved; no effect counts as 0, no threshold as 1. */
function moved(concern: JsonObject): number {
  const effect = realOrNone(concern, "effect") ?? 0;
  const threshold = realOrNone(concern, "threshold") ?? 1;
  return Math.abs(effect) / threshold;
}

/**
 * The concern whose numbers the verdict ring shows: the claimed measured concern that moved most,
 * else the measured concern that moved most; ties keep the record's order.
 */
export function lead(trial: Trial): JsonObject | null {
  const claimed = new Set<string>();
  for (const claim of objects(trial.plan, "claims", "plan.claims")) {
    const key = textOrNone(claim, "concern", "plan.claims.concern");
    if (key !== null) claimed.add(key);
  }
  const measured = concernObjects(trial).filter((c) => c.get("state") === "measured");
  // Array.prototype.sort is stable, so equal shares keep their order in the record.
  const ranked = measured.map((c) => ({ c, moved: moved(c) })).sort((a, b) => b.moved - a.moved);
  const first = ranked.find(({ c }) => {
    const key = textOrNone(c, "concern");
    return key !== null && claimed.has(key);
  });
  return (first ?? ranked[0])?.c ?? null;
}
