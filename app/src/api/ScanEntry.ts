import type { JsonObject } from "./json";
import { shownOrNone, textOrNone } from "./read";

/** One photo the backend accepted, as its record lists it. */
export class ScanEntry {
  readonly #json: JsonObject;
  readonly #name: string;

  constructor(json: JsonObject, name: string) {
    this.#json = json;
    this.#name = name;
  }

  get phase(): string | null {
    return textOrNone(this.#json, "phase", `${this.#name}.phase`);
  }

  /** Hours since the product went on, as sent. */
  get hoursShown(): string | null {
    return shownOrNone(this.#json, "hours", `${this.#name}.hours`);
  }

  /** When the photo was taken, as the backend wrote it. */
  get at(): string | null {
    return textOrNone(this.#json, "at", `${this.#name}.at`);
  }
}
