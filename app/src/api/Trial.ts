import { AgentStep } from "./AgentStep";
import { Concerns } from "./Concerns";
import { Decision } from "./Decision";
import { JsonNumber, JsonObject, type JsonValue } from "./json";
import { Media, type ScanPictures, scanPicturesOf } from "./Media";
import { Plan } from "./Plan";
import { asObject, equals, list, listOrNone, object, objectOrNone, realOrNone, text } from "./read";
import { ScanEntry } from "./ScanEntry";
import { Verdict } from "./Verdict";

/** One trial as the backend sent it, with typed accessors read afresh on every call. */
export class Trial {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = json;
  }

  get id(): string {
    return text(this.#json, "id");
  }

  /** The product's name. */
  get product(): string {
    return text(this.#json, "product");
  }

  /** The product's name when it is a text, else none: the app bar must not fail with it. */
  get productText(): string | null {
    const product = this.#json.get("product");
    return typeof product === "string" ? product : null;
  }

  get status(): string {
    return text(this.#json, "status");
  }

  get plan(): Plan {
    return new Plan(objectOrNone(this.#json, "plan") ?? new JsonObject());
  }

  /** Concern key to its measurements, in the backend's order. */
  get concerns(): Concerns {
    return new Concerns(object(object(this.#json, "stats"), "concerns", "stats.concerns"));
  }

  get decision(): Decision | null {
    const decision = objectOrNone(this.#json, "decision");
    return decision && new Decision(decision);
  }

  get verdict(): Verdict | null {
    const verdict = objectOrNone(this.#json, "verdict");
    return verdict && new Verdict(verdict);
  }

  get media(): Media | null {
    const media = objectOrNone(this.#json, "media");
    return media && new Media(media);
  }

  /** An example's note, when the media is an object and its note a text; anything else is none. */
  get exampleNote(): string | null {
    const media = this.#json.get("media");
    const note = media instanceof JsonObject ? media.get("note") : undefined;
    return typeof note === "string" ? note : null;
  }

  /** The file name of an example's latest photo, or the empty text when any step of the way is missing. */
  get latestExamplePhoto(): string {
    const media = this.#json.get("media");
    const photos = media instanceof JsonObject ? media.get("photos") : undefined;
    const latest = photos instanceof JsonObject ? photos.get("latest") : undefined;
    return typeof latest === "string" ? latest : "";
  }

  /** What a scan reply says of its photo; none when the reply carries no media object. */
  get scanPictures(): ScanPictures | null {
    return scanPicturesOf(this.#json.get("media"));
  }

  /** Hours until the next scan, read as a real; none unless the decision is an object holding a number. */
  get nextScanHours(): number | null {
    const decision = this.#json.get("decision");
    const hours = decision instanceof JsonObject ? decision.get("next_scan_in_hours") : undefined;
    return hours instanceof JsonNumber ? hours.value : null;
  }

  get measured(): boolean {
    for (const concern of this.concerns) if (concern.measured) return true;
    return false;
  }

  /** Whole days of the plan still to run; none before the start or from a backend that does not say. */
  get daysLeft(): number | null {
    return realOrNone(this.#json, "days_left");
  }

  get thinking(): boolean {
    return this.decision?.thinking === true;
  }

  get agentLog(): AgentStep[] {
    return (listOrNone(this.#json, "agent_log") ?? []).map(
      (entry, i) => new AgentStep(asObject(entry, `agent_log[${i}]`)),
    );
  }

  get scans(): JsonValue[] {
    return list(this.#json, "scans");
  }

  /** Each accepted photo's entry, in order; an entry that is not an object fails, naming it. */
  get scanEntries(): ScanEntry[] {
    return this.scans.map((scan, i) => new ScanEntry(asObject(scan, `scans[${i}]`), `scans[${i}]`));
  }

  get baselineScans(): number {
    return this.countScans("baseline");
  }

  get trialScans(): number {
    return this.countScans("trial");
  }

  get canStart(): boolean {
    if (!equals(this.#json, "status", "baseline")) return false;
    return this.decision?.allows("start") === true;
  }

  get treatedSide(): string {
    return text(this.#json, "treated_side");
  }

  /** The skin type when the backend sent it as a text; any other value shows none. */
  get skinType(): string | null {
    const value = this.#json.get("skin_type");
    return typeof value === "string" ? value : null;
  }

  get treatedOnImageLeft(): boolean {
    return equals(this.#json, "treated_image_side", "img_left");
  }

  private countScans(phase: string): number {
    // Only an entry that is an object with that phase counts; anything else counts in neither.
    return this.scans.filter((scan) => scan instanceof JsonObject && equals(scan, "phase", phase)).length;
  }
}
