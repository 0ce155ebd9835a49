import type { Place } from "../platform/navigator";
import type { TrialSource } from "./trialSession";

/** The history place of the trial a screen shows, so a reload opens it again. */
export const placeOf = (source: TrialSource): Place => ({ kind: source.kind, id: source.id });

/** The trial a kept place names; none for a place that is not one. */
export function sourceOf(place: Place | null): TrialSource | null {
  if (!place || typeof place.id !== "string") return null;
  if (place.kind === "own") return { kind: "own", id: place.id };
  if (place.kind === "example") return { kind: "example", id: place.id };
  return null;
}
