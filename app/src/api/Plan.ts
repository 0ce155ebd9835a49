import type { JsonObject } from "./json";
import { equals, objects, real, shownOrNone, textOrNone, texts } from "./read";

/** The agent's plan of a trial; an empty one when the trial has none. */
export class Plan {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = json;
  }

  get summary(): string | null {
    return textOrNone(this.#json, "summary", "plan.summary");
  }

  /** The trial's length in days as sent, or none. */
  get daysShown(): string | null {
    return shownOrNone(this.#json, "days", "plan.days");
  }

  /** The trial's length in days, read as a real. */
  get days(): number {
    return real(this.#json, "days", "plan.days");
  }

  get scanEveryHoursShown(): string | null {
    return shownOrNone(this.#json, "scan_every_hours", "plan.scan_every_hours");
  }

  get patchFirst(): boolean {
    return equals(this.#json, "patch_first", true);
  }

  /** True only when the plan says outright that the product is not safe to try. */
  get notSafeToTry(): boolean {
    return equals(this.#json, "safe_to_try", false);
  }

  get cautions(): string[] {
    return texts(this.#json, "cautions", "plan.cautions");
  }

  /** The concern keys that the claims name, in the claims' order; claims without one are skipped. */
  get claimedConcerns(): string[] {
    const claimed: string[] = [];
    objects(this.#json, "claims", "plan.claims").forEach((claim, i) => {
      const concern = textOrNone(claim, "concern", `plan.claims[${i}].concern`);
      if (concern !== null) claimed.push(concern);
    });
    return claimed;
  }
}
