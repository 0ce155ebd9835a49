import { JsonObject, type JsonValue } from "./json";
import { asObject, equals, listOrNone, real, realOrNone, shown, shownOrNone, text, textOrNone } from "./read";

/** One measurement of a concern's series. */
export class SeriesPoint {
  readonly #json: JsonObject;
  readonly #name: string;

  constructor(json: JsonObject, name: string) {
    this.#json = json;
    this.#name = name;
  }

  /** Hours since the product went on. */
  get hours(): number {
    return real(this.#json, "hours", `${this.#name}.hours`);
  }

  get hoursOrNone(): number | null {
    return realOrNone(this.#json, "hours", `${this.#name}.hours`);
  }

  get effect(): number {
    return real(this.#json, "effect", `${this.#name}.effect`);
  }

  /** Measured before the product went on. */
  get baseline(): boolean {
    return equals(this.#json, "phase", "baseline");
  }

  /** The share of the control half, in percent, that the service marked. */
  get control(): number {
    return real(this.#json, "control", `${this.#name}.control`);
  }

  get treated(): number {
    return real(this.#json, "treated", `${this.#name}.treated`);
  }

  /** The point's numbers as sent, none where a number is absent: for a table that keeps them exact. */
  get shown(): PointShown {
    const at = (key: string) => shownOrNone(this.#json, key, `${this.#name}.${key}`);
    return {
      phase: textOrNone(this.#json, "phase", `${this.#name}.phase`),
      hours: at("hours"),
      control: at("control"),
      treated: at("treated"),
      effect: at("effect"),
    };
  }
}

/** A series point's numbers in their text form as sent. */
export interface PointShown {
  readonly phase: string | null;
  readonly hours: string | null;
  readonly control: string | null;
  readonly treated: string | null;
  readonly effect: string | null;
}

/** A concern's figures in their text form as sent; none where the concern has no such figure yet. */
export interface ConcernFigures {
  readonly effect: string | null;
  readonly threshold: string | null;
  readonly asymmetry: string | null;
  readonly noise: string | null;
}

/** One concern's measurements, under its key in the record. */
export class ConcernStats {
  readonly key: string;
  readonly #json: JsonObject;

  constructor(key: string, json: JsonObject) {
    this.key = key;
    this.#json = json;
  }

  /** The concern key the concern object names itself by. */
  get concern(): string {
    return text(this.#json, "concern");
  }

  get concernOrNone(): string | null {
    return textOrNone(this.#json, "concern");
  }

  get label(): string | null {
    return textOrNone(this.#json, "label");
  }

  get measured(): boolean {
    return equals(this.#json, "state", "measured");
  }

  get verdict(): string | null {
    return textOrNone(this.#json, "verdict");
  }

  /** True only when the verdict is exactly "better"; anything else, absent included, is not. */
  get better(): boolean {
    return equals(this.#json, "verdict", "better");
  }

  get effect(): number | null {
    return realOrNone(this.#json, "effect");
  }

  get effectShown(): string {
    return shown(this.#json, "effect");
  }

  get threshold(): number | null {
    return realOrNone(this.#json, "threshold");
  }

  get thresholdShown(): string {
    return shown(this.#json, "threshold");
  }

  get asymmetryShown(): string {
    return shown(this.#json, "asymmetry");
  }

  get noiseShown(): string {
    return shown(this.#json, "noise");
  }

  get figures(): ConcernFigures {
    const at = (key: string) => shownOrNone(this.#json, key, `concerns.${this.key}.${key}`);
    return {
      effect: at("effect"),
      threshold: at("threshold"),
      asymmetry: at("asymmetry"),
      noise: at("noise"),
    };
  }

  /** True when the concern has a series of any kind (absent and null are none). */
  get hasSeries(): boolean {
    const series = this.#json.get("series");
    return series !== undefined && series !== null;
  }

  /** How many entries the series has; none counts as 0. */
  get seriesLength(): number {
    return this.#entries().length;
  }

  /** The series in its order; an entry that is not an object fails, naming it. */
  get series(): SeriesPoint[] {
    return this.#entries().map(
      (value, i) => new SeriesPoint(asObject(value, `series[${i}]`), `series[${i}]`),
    );
  }

  /** The last entry of the series, or none when there is none or it is not an object. */
  get latest(): SeriesPoint | null {
    const entries = this.#entries();
    const last = entries.at(-1);
    return last instanceof JsonObject ? new SeriesPoint(last, `series[${entries.length - 1}]`) : null;
  }

  #entries(): JsonValue[] {
    // Named with its key: the showcase and the measurement view read the series of several concerns.
    return listOrNone(this.#json, "series", `concerns.${this.key}.series`) ?? [];
  }
}

/** Concern key to its measurements, in the backend's order. */
export class Concerns {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = json;
  }

  get size(): number {
    return this.#json.size;
  }

  has(key: string): boolean {
    return this.#json.has(key);
  }

  /** The concern under a key; none when it is absent or not an object. */
  get(key: string): ConcernStats | null {
    const value = this.#json.get(key);
    return value instanceof JsonObject ? new ConcernStats(key, value) : null;
  }

  /** Each key with its concern in the backend's order; an entry that is not an object reads as none. */
  entries(): [string, ConcernStats | null][] {
    return Array.from(this.#json.keys(), (key) => [key, this.get(key)]);
  }

  /** Every concern in the backend's order, read as it is reached; one that is not an object fails, naming it. */
  *[Symbol.iterator](): IterableIterator<ConcernStats> {
    for (const [key, value] of this.#json)
      yield new ConcernStats(key, asObject(value, `stats.concerns.${key}`));
  }
}
