import { JsonObject, type JsonValue, objects, textOrNone } from "../api/json";

/** The parts of a trial record that the home screen decides on. */
export interface TrialRecord {
  readonly plan: JsonObject;
  readonly concerns: JsonObject;
}

const activeStatuses = new Set(["baseline", "running", "concluding"]);

/** The first entry of the trial list whose trial is still under way, or null. */
export function activeTrialOf(entries: readonly JsonValue[]): JsonObject | null {
  for (const entry of entries) {
    if (!(entry instanceof JsonObject)) continue;
    const status = entry.get("status");
    if (typeof status === "string" && activeStatuses.has(status)) return entry;
  }
  return null;
}

/** The concern keys that a plan's claims name, in the claims' order; claims without one are skipped. */
export function claimedConcerns(plan: JsonObject): string[] {
  const claimed: string[] = [];
  for (const claim of objects(plan, "claims", "plan.claims")) {
    const concern = textOrNone(claim, "concern", "plan.claims[].concern");
    if (concern !== null) claimed.push(concern);
  }
  return claimed;
}

/**
 * The verdict of the first claimed concern, walking the measurements in their order; a first
 * claimed concern without a verdict gives none even when a later one has one.
 */
export function claimedVerdict(trial: TrialRecord): string | null {
  const claimed = new Set(claimedConcerns(trial.plan));
  for (const [key, value] of trial.concerns) {
    if (!claimed.has(key)) continue;
    return value instanceof JsonObject ? textOrNone(value, "verdict", `concerns.${key}.verdict`) : null;
  }
  return null;
}

function anyBetter(trial: TrialRecord): boolean {
  for (const value of trial.concerns.values()) {
    if (value instanceof JsonObject && value.get("verdict") === "better") return true;
  }
  return false;
}

export interface ShowcasePicks {
  resultIndex: number;
  promiseIndex: number;
}

/**
 * Which examples the showcase's result and promise sections show. The promise section follows the
 * result section's pick until the user picks for it.
 */
export function showcasePicks(
  examples: readonly TrialRecord[],
  resultPick: number | null,
  promisePick: number | null,
): ShowcasePicks {
  const n = examples.length;
  let resultIndex = resultPick ?? examples.findIndex(anyBetter);
  if (resultIndex < 0) resultIndex = 0;
  const promiseIndex = promisePick ?? (n >= 2 ? (resultIndex + 1) % n : 0);
  return { resultIndex, promiseIndex };
}

/** The file name of an example's latest photo, or the empty text when any step of the way is missing. */
export function latestPhoto(trial: { readonly json: JsonObject }): string {
  const media = trial.json.get("media");
  const photos = media instanceof JsonObject ? media.get("photos") : undefined;
  const latest = photos instanceof JsonObject ? photos.get("latest") : undefined;
  return typeof latest === "string" ? latest : "";
}
