import type { JsonObject, JsonValue } from "./json";
import { showValue } from "./read";

/** A member's text as sent; absent and null read as none. */
function present(value: JsonValue | undefined): string | null {
  return value === undefined || value === null ? null : showValue(value);
}

/** One step of the agent's log; every member is shown whatever it holds. */
export class AgentStep {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = json;
  }

  /** The agent's job in that step: its code as sent, or none. */
  get job(): string | null {
    return present(this.#json.get("job"));
  }

  /** The tool or data the agent looked at, or none. */
  get tool(): string | null {
    return present(this.#json.get("tool"));
  }

  /** Why the agent's answer was sent back, or none when it stood. */
  get rejected(): string | null {
    return present(this.#json.get("rejected"));
  }

  get thought(): string | null {
    return present(this.#json.get("thought"));
  }
}
