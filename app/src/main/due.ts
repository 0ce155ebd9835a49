import { JsonNumber, JsonObject } from "../api/json";

/** The banner's due text from the hours the backend gave at the load, or null when it gave none. */
export function due(trial: { readonly json: JsonObject } | null | undefined): string | null {
  if (!trial) return null;
  const decision = trial.json.get("decision");
  if (!(decision instanceof JsonObject)) return null;
  const hours = decision.get("next_scan_in_hours");
  if (!(hours instanceof JsonNumber)) return null;
  const h = hours.value;
  if (h <= 0) return "Time for the next photo";
  if (h < 1) return `Next photo in ${roundHalfAway(h * 60)} min`;
  return `Next photo in ${roundHalfAway(h)} h`;
}

/** Rounds to the nearest whole number, halves away from zero (Math.round sends -0.5 up). */
export function roundHalfAway(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}
