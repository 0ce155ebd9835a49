import type { JsonObject } from "./json";
import { equals, listOrNone, shownOrNone, textOrNone } from "./read";

/** The agent's latest decision on a trial. */
export class Decision {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = json;
  }

  /** The agent is still working on the latest input. */
  get thinking(): boolean {
    return equals(this.#json, "state", "thinking");
  }

  /** Whether the user may take this action now; nothing is allowed without a list. */
  allows(action: string): boolean {
    return listOrNone(this.#json, "allowed", "decision.allowed")?.includes(action) === true;
  }

  get message(): string | null {
    return textOrNone(this.#json, "message", "decision.message");
  }

  /** Hours until the next scan is due, as sent, or none. */
  get nextScanShown(): string | null {
    return shownOrNone(this.#json, "next_scan_in_hours", "decision.next_scan_in_hours");
  }
}
