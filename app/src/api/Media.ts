import { dataUrlBytes } from "./dataUrlBytes";
import { JsonNumber, JsonObject, type JsonValue } from "./json";
import { listOrNone, objectOrNone, text, textOrNone } from "./read";

function realAt(values: JsonValue[], index: number, name: string): number {
  const value = values[index];
  if (!(value instanceof JsonNumber)) throw new TypeError(`"${name}[${index}]" must be a number`);
  return value.value;
}

/**
 * The face's midline from a "media" map: [top x, bottom x, span start, span end], fractions of
 * the picture. Only each point's x is read; the points lie on the top and bottom edges.
 */
function midlineOf(media: JsonObject): number[] {
  const points = listOrNone(media, "midline", "media.midline");
  const span = listOrNone(media, "span", "media.span");
  let top = 0.5;
  let bottom = 0.5;
  if (points !== null) {
    const [first, second] = [points[0], points[1]];
    if (!Array.isArray(first) || !Array.isArray(second))
      throw new TypeError('"media.midline" must hold two points');
    top = realAt(first, 0, "media.midline[0]");
    bottom = realAt(second, 0, "media.midline[1]");
  }
  return [
    top,
    bottom,
    span === null ? 0 : realAt(span, 0, "media.span"),
    span === null ? 1 : realAt(span, 1, "media.span"),
  ];
}

/** Where the midline runs when the media gives none: straight down the middle, dashed all the way. */
export const defaultMidline: readonly number[] = [0.5, 0.5, 0, 1];

const nameAt = (from: JsonObject, key: string): string | null => {
  const value = from.get(key);
  return typeof value === "string" ? value : null;
};

/** An example trial's pictures, as file names under "/demo-media/"; a name that is not a text is none. */
export class ExamplePhotos {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = json;
  }

  get latest(): string | null {
    return nameAt(this.#json, "latest");
  }

  get baseline(): string | null {
    return nameAt(this.#json, "baseline");
  }

  get promise(): string | null {
    return nameAt(this.#json, "promise");
  }
}

/** The pictures of a trial: an example's files, its note, and where the face's midline runs. */
export class Media {
  readonly #json: JsonObject;

  constructor(json: JsonObject) {
    this.#json = json;
  }

  get note(): string | null {
    return textOrNone(this.#json, "note", "media.note");
  }

  get photos(): ExamplePhotos | null {
    const photos = objectOrNone(this.#json, "photos", "media.photos");
    return photos && new ExamplePhotos(photos);
  }

  /**
   * An example's map of each concern: concern key to a file name (none for a name that is not a
   * text), in the reply's order; none when the example has no maps.
   */
  get maps(): ReadonlyMap<string, string | null> | null {
    const overlays = objectOrNone(this.#json, "overlays", "media.overlays");
    const latest = overlays && objectOrNone(overlays, "latest", "media.overlays.latest");
    if (latest === null) return null;
    return new Map(Array.from(latest.keys(), (key) => [key, nameAt(latest, key)]));
  }

  /** [top x, bottom x, span start, span end] as fractions of the picture. */
  get midline(): number[] {
    return midlineOf(this.#json);
  }

  /** The face's outline on the first baseline photo, points in order around it, when the media has one. */
  get outline(): readonly PhotoPoint[] | null {
    return outlineOf(this.#json);
  }
}

/** A point on a photo, x and y as fractions of its width and height. */
export type PhotoPoint = readonly [x: number, y: number];

/**
 * The face's outline on the trial's first baseline photo, points in order around it; none when the
 * media gives none.
 */
function outlineOf(media: JsonObject): PhotoPoint[] | null {
  const points = listOrNone(media, "outline", "media.outline");
  if (points === null) return null;
  return points.map((point, i) => {
    const name = `media.outline[${i}]`;
    if (!Array.isArray(point) || point.length !== 2) throw new TypeError(`"${name}" must be a point`);
    const [x, y] = [realAt(point, 0, name), realAt(point, 1, name)];
    if (!(x >= 0 && x <= 1 && y >= 0 && y <= 1)) throw new TypeError(`"${name}" must lie in the photo`);
    return [x, y] as const;
  });
}

/** What a scan reply says of the photo it took: the service's map of each concern and the midline. */
export interface ScanPictures {
  /** Concern key to the map's picture, in the reply's order. */
  readonly maps: ReadonlyMap<string, Uint8Array>;
  readonly midline: number[];
  /** Where the trial's first baseline photo had the face, for lining up the next photo. */
  readonly outline: readonly PhotoPoint[] | null;
}

/** Reads a scan reply's media; none when it is not an object. */
export function scanPicturesOf(media: JsonValue | undefined): ScanPictures | null {
  if (!(media instanceof JsonObject)) return null;
  const overlays = media.get("overlays");
  if (!(overlays instanceof JsonObject)) throw new TypeError('"media.overlays" must be an object');
  const maps = new Map<string, Uint8Array>();
  for (const key of overlays.keys())
    maps.set(key, dataUrlBytes(text(overlays, key, `media.overlays.${key}`)));
  return { maps, midline: midlineOf(media), outline: outlineOf(media) };
}
