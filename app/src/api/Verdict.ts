import type { JsonObject, JsonValue } from "./json";
import { objects, shown, showValue, textOrNone } from "./read";

/** A value's text as sent; absent and null read as the empty text. */
function shownOrEmpty(value: JsonValue | undefined): string {
  return value === undefined || value === null ? "" : showValue(value);
}

/** The verdict on one of the product's claims. */
export class VerdictClaim {
  readonly #json: JsonObject;
  readonly #index: number;

  constructor(json: JsonObject, index: number) {
    this.#json = json;
    this.#index = index;
  }

  /** The claim's words as sent. */
  get claim(): string {
    return shown(this.#json, "claim", `verdict.claims[${this.#index}].claim`);
  }

  /** The result words, whatever the value holds; the empty text when absent. */
  get result(): string {
    const result = this.#json.get("result");
    return result === undefined ? "" : showValue(result);
  }
}

/** A trial's final verdict. */
export class Verdict {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = json;
  }

  get headline(): string | null {
    return textOrNone(this.#json, "headline", "verdict.headline");
  }

  /** The claims' verdicts, only from a list; anything else reads as no claims. */
  get claims(): VerdictClaim[] {
    if (!Array.isArray(this.#json.get("claims"))) return [];
    return objects(this.#json, "claims", "verdict.claims").map((claim, i) => new VerdictClaim(claim, i));
  }

  /** What the user should do next, whatever the value holds; the empty text when there is none. */
  get next(): string {
    return shownOrEmpty(this.#json.get("next"));
  }
}
