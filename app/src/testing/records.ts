/*
 * Turns JSON text into the API's model objects for tests. The helpers for single objects go
 * through one shared check on the top-level value, while the list helper checks for an array
 * itself and builds one summary per entry.
 */
import { AgentStep } from "../api/AgentStep";
import { ConcernStats, Concerns } from "../api/Concerns";
import { JsonObject, parseJson } from "../api/json";
import { Plan } from "../api/Plan";
import { Trial } from "../api/Trial";
import { TrialSummary } from "../api/TrialSummary";

/** A fixture's JSON text as the client reads it; it must be an object. */
export function jsonObject(text: string): JsonObject {
  const value = parseJson(text);
  // Stops a list, a bare number or null here, before a model constructor receives it.
  if (!(value instanceof JsonObject)) throw new TypeError("The fixture must be a JSON object");
  return value;
}

export const trialOf = (text: string): Trial => new Trial(jsonObject(text));
export const planOf = (text: string): Plan => new Plan(jsonObject(text));
export const concernsOf = (text: string): Concerns => new Concerns(jsonObject(text));
/**
 * The key is not read from the text; it defaults to redness.
 */
export const concernOf = (text: string, key = "redness"): ConcernStats =>
  new ConcernStats(key, jsonObject(text));
export const stepOf = (text: string): AgentStep => new AgentStep(jsonObject(text));
export const summariesOf = (text: string): TrialSummary[] => {
  const value = parseJson(text);
  if (!Array.isArray(value)) throw new TypeError("The fixture must be a JSON list");
  // An empty list gives an empty array.
  return value.map((entry) => new TrialSummary(entry));
};
