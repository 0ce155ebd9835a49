import {
  asObject,
  equals,
  JsonObject,
  type JsonValue,
  list,
  listOrNone,
  object,
  objectOrNone,
  text,
} from "./json";

/** One trial as the backend sent it, with typed accessors read afresh on every call. */
export class Trial {
  readonly json: JsonObject;

  constructor(json: JsonObject) {
    this.json = json;
  }

  get id(): string {
    return text(this.json, "id");
  }

  get status(): string {
    return text(this.json, "status");
  }

  get plan(): JsonObject {
    return objectOrNone(this.json, "plan") ?? new JsonObject();
  }

  /** Concern key to concern object, in the backend's order. */
  get concerns(): JsonObject {
    return object(object(this.json, "stats"), "concerns", "stats.concerns");
  }

  get decision(): JsonObject | null {
    return objectOrNone(this.json, "decision");
  }

  get verdict(): JsonObject | null {
    return objectOrNone(this.json, "verdict");
  }

  get measured(): boolean {
    for (const [key, concern] of this.concerns) {
      if (equals(asObject(concern, `stats.concerns.${key}`), "state", "measured")) return true;
    }
    return false;
  }

  get thinking(): boolean {
    const decision = this.decision;
    return decision !== null && equals(decision, "state", "thinking");
  }

  get agentLog(): JsonValue[] {
    return listOrNone(this.json, "agent_log") ?? [];
  }

  get scans(): JsonValue[] {
    return list(this.json, "scans");
  }

  get baselineScans(): number {
    return this.countScans("baseline");
  }

  get trialScans(): number {
    return this.countScans("trial");
  }

  get canStart(): boolean {
    if (!equals(this.json, "status", "baseline")) return false;
    const decision = this.decision;
    if (decision === null) return false;
    const allowed = listOrNone(decision, "allowed", "decision.allowed");
    return allowed?.includes("start") === true;
  }

  get treatedSide(): string {
    return text(this.json, "treated_side");
  }

  /** The skin type when the backend sent it as a text; any other value shows none. */
  get skinType(): string | null {
    const value = this.json.get("skin_type");
    return typeof value === "string" ? value : null;
  }

  get treatedOnImageLeft(): boolean {
    return equals(this.json, "treated_image_side", "img_left");
  }

  private countScans(phase: string): number {
    // Only an entry that is an object with that phase counts; anything else counts in neither.
    return this.scans.filter((scan) => scan instanceof JsonObject && equals(scan, "phase", phase)).length;
  }
}
