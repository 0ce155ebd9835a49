import { JsonObject, type JsonValue } from "./json";
import { text, textOrNone } from "./read";

const activeStatuses = new Set(["baseline", "running", "concluding"]);

/** One entry of the trial list: a short trial of which the screens read the id, product and status. */
export class TrialSummary {
  readonly #json: JsonValue;

  constructor(json: JsonValue) {
    this.#json = json;
  }

  get id(): string {
    return text(this.#object(), "id");
  }

  get idOrNone(): string | null {
    return textOrNone(this.#object(), "id");
  }

  /** The id in a text form whatever it holds, for a key or a link that must not fail. */
  get idKey(): string {
    const id = this.#json instanceof JsonObject ? this.#json.get("id") : undefined;
    return String(id ?? "");
  }

  get product(): string {
    return text(this.#object(), "product");
  }

  get productOrNone(): string | null {
    return textOrNone(this.#object(), "product");
  }

  get status(): string {
    return text(this.#object(), "status");
  }

  get statusOrNone(): string | null {
    return textOrNone(this.#object(), "status");
  }

  /** A finished trial's verdict code, when the backend's list carries it. */
  get verdict(): string | null {
    return textOrNone(this.#object(), "verdict");
  }

  /** The trial is still under way; an entry that is not an object, or has no such status, is not. */
  get active(): boolean {
    const status = this.#json instanceof JsonObject ? this.#json.get("status") : undefined;
    return typeof status === "string" && activeStatuses.has(status);
  }

  #object(): JsonObject {
    if (!(this.#json instanceof JsonObject)) throw new TypeError("A trial of the list must be an object");
    return this.#json;
  }
}
