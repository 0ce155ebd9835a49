import { type Preferences, preferences as platformPreferences } from "../platform/preferences";
import { randomBytes } from "../platform/secureRandom";
import { ApiError } from "./ApiError";
import { dataUrlBytes } from "./dataUrlBytes";
import { JsonObject, type JsonValue, parseJson } from "./json";
import { type FormPart, multipart } from "./multipart";
import { backendOrigin } from "./origin";
import { Retake } from "./Retake";
import { text } from "./read";
import { Trial } from "./Trial";
import { TrialSummary } from "./TrialSummary";

export { ApiError } from "./ApiError";
export { dataUrlBytes } from "./dataUrlBytes";
export { Retake } from "./Retake";

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ApiOptions {
  /** The backend's origin; the build setting by default. */
  base?: string;
  /** The key-value store holding the device identifier; the platform's by default. */
  preferences?: Pick<Preferences, "get" | "set">;
  fetch?: Fetch;
}

/** Whether a request carries the device identifier. */
type Who = "device" | "anyone";

/** What a reply's body held: a JSON value, or nothing at all. */
type Body = JsonValue | undefined;

/** Ids and file names from replies become one path segment each, whatever they hold. */
function segment(id: string): string {
  // "." and ".." (also as %2E) are read as path steps by the address parser, and "" drops the segment.
  if (id === "" || id === "." || id === "..") throw new TypeError(`"${id}" cannot name a trial or file`);
  return encodeURIComponent(id);
}

function describe(value: Body): string {
  if (value === undefined) return "an empty body";
  if (value === null) return "null";
  if (Array.isArray(value)) return "a list";
  if (value instanceof JsonObject) return "an object";
  return typeof value === "string" ? "a text" : "a scalar";
}

function requireObject(value: Body, what: string): JsonObject {
  if (!(value instanceof JsonObject))
    throw new TypeError(`${what} must be a JSON object, but got ${describe(value)}`);
  return value;
}

function requireList(value: Body, what: string): JsonValue[] {
  if (!Array.isArray(value)) throw new TypeError(`${what} must be a JSON list, but got ${describe(value)}`);
  return value;
}

/** Reads a reply: JSON from its UTF-8 bytes whatever the status, then an ApiError from 400 up. */
export async function decode(response: Response): Promise<Body> {
  const bytes = new Uint8Array(await response.arrayBuffer());
  const value = bytes.length === 0 ? undefined : parseJson(bytes);
  if (response.status < 400) return value;
  const detail = value instanceof JsonObject ? value.get("detail") : undefined;
  throw new ApiError(
    typeof detail === "string" ? detail : `Server error ${response.status}`,
    response.status,
  );
}

function deviceId(): string {
  // 18 bytes make 24 URL-safe Base64 characters with no padding.
  return btoa(String.fromCharCode(...randomBytes(18)))
    .replace(/\+/g, "-")
    .replace(/\//g, "_");
}

/** The backend client: the only door to the backend. Immutable once opened. */
export class Api {
  readonly base: string;
  readonly device: string;
  readonly #fetch: Fetch;

  private constructor(base: string, device: string, fetcher: Fetch) {
    this.base = base;
    this.device = device;
    this.#fetch = fetcher;
  }

  /**
   * Reads the install's device identifier, making and storing it on first run. No network.
   * An empty stored one is made anew too: the backend refuses an empty identifier.
   */
  static async open(options: ApiOptions = {}): Promise<Api> {
    const preferences = options.preferences ?? platformPreferences;
    let device = await preferences.get("device");
    if (device === null || device === "") {
      device = deviceId();
      await preferences.set("device", device);
    }
    const fetcher = options.fetch ?? ((input, init) => fetch(input, init));
    return new Api(options.base ?? backendOrigin(), device, fetcher);
  }

  /** The address of a path the caller built; for pictures the platform's image loader fetches. */
  url(path: string): string {
    return this.base + path;
  }

  /** The address of an example picture by its file name from a trial's media. */
  media(name: string): string {
    return this.url(`/demo-media/${segment(name)}`);
  }

  /** An example picture's bytes by its file name, for what the phone makes from it. */
  async mediaBytes(name: string): Promise<Uint8Array> {
    const response = await this.#fetch(this.media(name), { method: "GET" });
    if (response.status >= 400)
      throw new ApiError(`An example picture is missing (${response.status})`, response.status);
    return new Uint8Array(await response.arrayBuffer());
  }

  /** This install's trials, in the reply's order; each entry is read only when shown. */
  async trials(): Promise<TrialSummary[]> {
    const entries = requireList(await this.request("GET", "/api/trials", "device"), "The trial list");
    return entries.map((entry) => new TrialSummary(entry));
  }

  /** The example trials, all fetched at once; fails whole with the first failure. */
  async demos(): Promise<Trial[]> {
    const entries = requireList(await this.request("GET", "/api/demos", "anyone"), "The example list");
    const ids = entries.map((entry, i) =>
      text(requireObject(entry, `Example ${i}`), "id", `examples[${i}].id`),
    );
    // Every fetch starts before any is awaited; failures are kept in the order they happen.
    const failures: unknown[] = [];
    const fetches = ids.map((id) =>
      this.demo(id).catch((error: unknown) => {
        failures.push(error);
        return null;
      }),
    );
    const trials = await Promise.all(fetches);
    if (failures.length > 0) throw failures[0];
    return trials.filter((trial) => trial !== null);
  }

  async demo(id: string): Promise<Trial> {
    const path = id === "" ? "/api/demo" : `/api/demo?id=${encodeURIComponent(id)}`;
    return this.trialFrom(await this.request("GET", path, "anyone"));
  }

  async trial(id: string): Promise<Trial> {
    return this.trialFrom(await this.request("GET", `/api/trials/${segment(id)}`, "device"));
  }

  /** Plans a new trial from the product's name, its claims and, optionally, a photo of its label. */
  async create(label: Uint8Array | null, listing: string, product: string): Promise<Trial> {
    const parts: FormPart[] = [
      { name: "product", value: product },
      { name: "listing", value: listing },
      { name: "code", value: "" },
    ];
    if (label) parts.push({ name: "label", fileName: "label.jpg", bytes: label });
    return this.trialFrom(await this.request("POST", "/api/trials", "device", parts));
  }

  /** Uploads a photo: the new record, or a Retake when the photo is refused. */
  async scan(id: string, photo: Uint8Array): Promise<Trial | Retake> {
    const parts: FormPart[] = [{ name: "photo", fileName: "scan.jpg", bytes: photo }];
    const reply = requireObject(
      await this.request("POST", `/api/trials/${segment(id)}/scans`, "device", parts),
      "The scan reply",
    );
    const retake = reply.get("retake");
    if (retake === undefined || retake === null) return new Trial(reply);
    const reasons = requireList(retake, '"retake"').map((reason, i) => {
      if (typeof reason !== "string") throw new TypeError(`"retake[${i}]" must be a text`);
      return reason;
    });
    return new Retake(reasons);
  }

  /** The picture of what the claims would look like, drawn on a baseline photo. */
  async promise(id: string, photo: Uint8Array): Promise<Uint8Array> {
    const parts: FormPart[] = [{ name: "photo", fileName: "baseline.jpg", bytes: photo }];
    const reply = requireObject(
      await this.request("POST", `/api/trials/${segment(id)}/promise`, "device", parts),
      "The promise reply",
    );
    return dataUrlBytes(text(reply, "image"));
  }

  async start(id: string): Promise<Trial> {
    return this.trialFrom(await this.request("POST", `/api/trials/${segment(id)}/start`, "device"));
  }

  /** Asks for the verdict. */
  async finish(id: string): Promise<Trial> {
    return this.trialFrom(await this.request("POST", `/api/trials/${segment(id)}/verdict`, "device"));
  }

  private trialFrom(value: Body): Trial {
    return new Trial(requireObject(value, "The trial"));
  }

  private async request(method: string, path: string, who: Who, parts?: FormPart[]): Promise<Body> {
    const headers: Record<string, string> = {};
    if (who === "device") headers["X-Device"] = this.device;
    let body: Uint8Array<ArrayBuffer> | undefined;
    if (parts) {
      const form = multipart(parts);
      headers["content-type"] = form.contentType;
      body = form.body;
    }
    // A Uint8Array body makes fetch send its exact length.
    return decode(await this.#fetch(this.url(path), { method, headers, body }));
  }
}
